import { IonButton, IonModal } from '@ionic/react';
import {
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { HexColorInput, type HsvaColor, HsvaColorPicker } from 'react-colorful';
import { useCloseOnBack } from './back_close';
import { ColorPickerState, type PickerRequest } from './colorpicker_state';
import { type Argb, colorFromCss, colorToCss, fromHsva, toHsva } from './colors';
import { nameDialog } from './dialog_name';
import { useL10n } from './localization';

/** The colour picker dialog of the colour settings. */
// biome-ignore lint/complexity/noStaticOnlyClass: the picker is addressed as `MyColorPicker.show` and `MyColorPicker.color`
export class MyColorPicker {
  /** The page's one picker, which `MyColorPickerHost` shows. */
  static readonly state = new ColorPickerState();

  /** The colour last chosen in the open dialog; the dialog's initial colour until the user changes it. */
  static get color(): Argb {
    return MyColorPicker.state.color;
  }

  /**
   * Opens the dialog at `initial`. "Use it" calls `onUse` with `MyColorPicker.color`, which is the
   * very initial value, not a round trip through the picker's model, unless the user changed it.
   * Needs `MyColorPickerHost` on the page.
   */
  static show(initial: Argb, onUse: (color: Argb) => void, label = ''): void {
    MyColorPicker.state.show(initial, onUse, label);
  }

  static onColorChange(color: Argb): void {
    MyColorPicker.state.onColorChange(color);
  }

  /** Closes the dialog; `use` applies the chosen colour first. */
  static finish(use: boolean): void {
    MyColorPicker.state.finish(use);
  }
}

/** `#rrggbbaa`, as the hex field shows it. */
function hexOf(color: Argb): string {
  const rgba = ((color << 8) | (color >>> 24)) >>> 0;
  return `#${rgba.toString(16).padStart(8, '0')}`;
}

function PickerBody({ open }: { open: PickerRequest }) {
  const l10n = useL10n();
  const [hsva, setHsva] = useState<HsvaColor>(() => toHsva(open.initial));
  const [color, setColor] = useState(open.initial);
  const root = useRef<HTMLDivElement>(null);

  // The picker names its sliders in English; the names set here stay, as the picker never sets them again.
  useLayoutEffect(() => {
    const names: [string, string][] = [
      ['.react-colorful__saturation [role="slider"]', l10n.colorArea],
      ['.react-colorful__hue [role="slider"]', l10n.hue],
      ['.react-colorful__alpha [role="slider"]', l10n.opacity],
    ];
    for (const [selector, name] of names)
      root.current?.querySelector(selector)?.setAttribute('aria-label', name);
  }, [l10n]);

  const choose = (next: Argb) => {
    setColor(next);
    MyColorPicker.onColorChange(next);
  };

  return (
    <div className="color-picker" ref={root} data-testid="color-picker">
      <HsvaColorPicker
        color={hsva}
        onChange={(next) => {
          setHsva(next);
          choose(fromHsva(next));
        }}
      />
      <div className="color-picker__values">
        <span className="color-picker__swatches" aria-hidden="true">
          <span className="color-swatch" style={{ '--swatch': colorToCss(open.initial) } as CSSProperties} />
          <span className="color-swatch" style={{ '--swatch': colorToCss(color) } as CSSProperties} />
        </span>
        <HexColorInput
          className="color-picker__hex"
          aria-label={l10n.hexCode}
          color={hexOf(color)}
          alpha
          prefixed
          spellCheck={false}
          onChange={(text) => {
            // A typed value is taken exactly as typed; the sliders follow it.
            const typed = colorFromCss(text);
            if (typed === undefined) return;
            setHsva(toHsva(typed));
            choose(typed);
          }}
        />
      </div>
      <div className="calmora-dialog__actions color-picker__actions">
        <span className="calmora-dialog__spacer" />
        <IonButton fill="clear" onClick={() => MyColorPicker.finish(true)} data-testid="color-use">
          {l10n.useIt}
        </IonButton>
        <IonButton fill="clear" onClick={() => MyColorPicker.finish(false)} data-testid="color-cancel">
          {l10n.cancel}
        </IonButton>
      </div>
    </div>
  );
}

/** Where `MyColorPicker.show` opens its dialog: render it once on the page that uses the picker. */
export function MyColorPickerHost() {
  const [state] = useState(() => MyColorPicker.state);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const open = state.request;
  // The last request stays rendered while the dialog animates away.
  const [shown, setShown] = useState<PickerRequest | undefined>(open);
  if (open && open !== shown) setShown(open);
  useCloseOnBack(open !== undefined, () => MyColorPicker.finish(false));
  // A page that goes while its picker is open (a reload of the drawer, say) leaves nothing to reopen.
  useEffect(() => () => MyColorPicker.finish(false), []);

  return (
    <IonModal
      isOpen={open !== undefined}
      className="calmora-dialog color-picker-modal"
      aria-label={shown?.label}
      onWillPresent={nameDialog(shown?.label)}
      onDidDismiss={() => {
        // Closed another way (a tap outside): nothing is applied.
        if (state.request?.opening === shown?.opening) MyColorPicker.finish(false);
      }}
    >
      {shown ? <PickerBody key={shown.opening} open={shown} /> : null}
    </IonModal>
  );
}
