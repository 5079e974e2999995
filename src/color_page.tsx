/*
 * Draws the drawer's colour settings and hands each choice to a ColorPageState built from the home
 * screen and the platform. The page holds no colours of its own: it subscribes to that state and,
 * on each redraw, reads the current values from AppTheme.theme. A swatch opens the shared picker,
 * whose host is mounted below the rows, and the chosen colour comes back through the state's
 * setColor. While the page is mounted inside an ion-menu, an effect marks that menu with a class
 * and filters clicks on the window.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonRange, IonToolbar } from '@ionic/react';
import { arrowBack, warningOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CalmoraAnimationType } from './animations/animation_type';
import {
  animationTypes,
  backgroundKinds,
  type ColorPageHome,
  ColorPageState,
  type ColorRow,
  colorRows,
  memberLabel,
  opacityText,
  presetEntries,
} from './color_page_state';
import { MyColorPicker, MyColorPickerHost } from './colorpicker';
import { type Argb, colorToCss } from './colors';
import type { ContrastKey } from './contrast';
import { useCropDialog } from './crop_dialog';
import { type AppLocalizations, activeLocaleName } from './generated/l10n';
import { useL10n } from './localization';
import { platform } from './platform';
import { AppTheme, type AppThemeBg } from './theme';
import './ionic/ion_range';

/**
 * Locale names may carry an underscore, but toLocaleString takes hyphenated tags and throws a
 * RangeError on a malformed one, so "pt_BR" becomes "pt-BR". One decimal is kept at all times: 3
 * reads "3.0:1" in English and "3,0:1" in German.
 */
function ratioText(ratio: number): string {
  return `${ratio.toLocaleString(activeLocaleName().replace('_', '-'), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  })}:1`;
}

/** One line of the page: its label, and the control at its end. */
function SettingRow({
  label,
  labelFor,
  note,
  children,
  testId,
}: {
  label: string;
  /**
   * The id of the control. Without it the text is a plain span tied to nothing, so the control
   * must bring its own aria-label, as the swatches and the opacity slider do.
   */
  labelFor?: string;
  note?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className="color-page__row" data-testid={testId}>
      <div className="color-page__label">
        {labelFor ? <label htmlFor={labelFor}>{label}</label> : <span>{label}</span>}
        {note}
      </div>
      <div className="color-page__control">{children}</div>
    </div>
  );
}

/** One colour row; drawn again only when its colour or its warning changes (the slider moves often). */
const ColorRowView = memo(function ColorRowView({
  row,
  color,
  l10n,
  state,
  warning,
}: {
  row: ColorRow;
  color: Argb;
  l10n: AppLocalizations;
  state: ColorPageState;
  /**
   * The contrast ratio to show in the note; undefined means that the row has no warning.
   */
  warning: number | undefined;
}) {
  const label = row.label(l10n);
  // Called even when there is no warning, because hooks must run in the same order on each render.
  const noteId = useId();
  const note =
    warning === undefined ? undefined : (
      <span className="color-page__warning" id={noteId} data-testid="contrast-warning">
        <IonIcon icon={warningOutline} aria-hidden="true" className="color-page__warning-icon" />
        {`${l10n.lowContrast} (${ratioText(warning)})`}
      </span>
    );
  // The button has no text, so aria-label names it. The description is set only along with the
  // note, or it would point to an id that is not on the page.
  return (
    <SettingRow label={label} note={note} testId={`color-row-${row.key}`}>
      <button
        type="button"
        className="color-page__swatch"
        aria-label={label}
        aria-describedby={note ? noteId : undefined}
        style={{ '--swatch': colorToCss(color) } as CSSProperties}
        onClick={() => MyColorPicker.show(color, (chosen) => state.setColor(row.key, chosen), label)}
      />
    </SettingRow>
  );
});

/**
 * Memoised so that slider moves don't redraw the toolbar. This holds only while onBack stays the
 * same function between renders.
 */
const ColorPageBar = memo(function ColorPageBar({
  title,
  backLabel,
  onBack,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
}) {
  return (
    <IonHeader className="color-page__header ion-no-border">
      <IonToolbar className="color-page__bar">
        <IonButtons slot="start">
          <IonButton
            className="color-page__back"
            aria-label={backLabel}
            onClick={onBack}
            data-testid="drawer-page-back"
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <h1 className="color-page__title">{title}</h1>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * With no props to compare, memo keeps redraws of the page from reaching the picker's host; only
 * its own state or subscriptions redraw it.
 */
const ColorPickerHost = memo(MyColorPickerHost);

/**
 * While the page is shown, the drawer lets the home screen show through it. A mouse drag of the
 * slider that is let go beside the drawer ends in a click there, which the menu takes as a tap
 * outside and closes on: a click whose press began on the page is kept from it.
 */
function useSeeThroughDrawer(inside: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const page = inside.current;
    const menu = page?.closest('ion-menu');
    // The page's own window, reached through the page: the press and the click may land anywhere in it.
    const view = page?.ownerDocument.defaultView;
    // Outside an ion-menu there is nothing to see through or to close, so no class or listener is
    // added.
    if (!page || !menu || !view) return;
    menu.classList.add('drawer--see-through');
    let pressedOnPage = false;
    const onPress = (event: PointerEvent) => {
      // Overwritten by each press, so the flag tells of the latest one only.
      pressedOnPage = event.composedPath().includes(page);
    };
    const onClick = (event: MouseEvent) => {
      // Both halves are needed: a press and click outside still close the menu, and a click that
      // ends on the page still reaches its control. Only a press on the page with its click
      // elsewhere is held back.
      if (pressedOnPage && !event.composedPath().includes(page)) {
        event.stopPropagation();
        event.preventDefault();
      }
      // Cleared after each click, so that a later one without a pointer press, such as from the
      // keyboard, isn't judged by an old press.
      pressedOnPage = false;
    };
    // Listening on the window in the capture phase comes before the listeners of the elements
    // below, so the click can be stopped before the menu gets it.
    view.addEventListener('pointerdown', onPress, true);
    view.addEventListener('click', onClick, true);
    return () => {
      menu.classList.remove('drawer--see-through');
      // Removal needs the same function and the same capture flag as when adding, or the listener
      // would stay.
      view.removeEventListener('pointerdown', onPress, true);
      view.removeEventListener('click', onClick, true);
    };
  }, [inside]);
}

export interface ColorPageProps {
  /** The back arrow: the drawer shows its default page again. */
  onBack: () => void;
  /** The home screen behind the drawer, which repaints on every change. */
  home: ColorPageHome;
}

/** The drawer's colour settings: presets, background, each colour, the card opacity and the animation. */
export const ColorPage = memo(function ColorPage({ onBack, home }: ColorPageProps) {
  const l10n = useL10n();
  // Made once per mount: a different home passed later is not taken up.
  const [state] = useState(() => new ColorPageState(home, platform()));
  // The result is unused; the call is there to redraw the page, since reading AppTheme.theme alone
  // would not. Both functions are passed detached from the state, so they must work without being
  // called as its methods.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const crop = useCropDialog();
  const content = useRef<HTMLDivElement>(null);
  useSeeThroughDrawer(content);
  const ids = { preset: useId(), background: useId(), animation: useId() };

  const theme = AppTheme.theme;
  const warnings = state.warnings;
  // The end is exclusive: rows(0, 3) gives indexes 0, 1 and 2. The three calls below cover 0 to 14
  // without a gap, so a row added to colorRows shifts the groups, and one at index 15 would need a
  // wider range to appear.
  const rows = (from: number, to: number) =>
    colorRows
      .slice(from, to)
      .map((row) => (
        <ColorRowView
          key={row.key}
          row={row}
          color={theme[row.key]}
          l10n={l10n}
          state={state}
          warning={warnings[row.key as ContrastKey]}
        />
      ));

  // The picker's host and the crop dialog's element stand beside the content div, not in it, so
  // presses on them don't count as presses on the page.
  return (
    <>
      <ColorPageBar title={l10n.colorSettings} backLabel={l10n.backToSettings} onBack={onBack} />
      <IonContent className="color-page" data-testid="drawer-color-page">
        <div ref={content}>
          <SettingRow label={l10n.chooseFromPreset} labelFor={ids.preset}>
            <select
              id={ids.preset}
              className="color-page__select"
              value="Select"
              data-testid="preset-select"
              onChange={(event) => {
                // Read first, as the reset overwrites the value.
                const entry = event.currentTarget.value;
                // The list always shows "Select", whichever preset was applied.
                event.currentTarget.value = 'Select';
                state.choosePreset(entry);
              }}
            >
              {presetEntries.map((entry) => (
                <option key={entry} value={entry}>
                  {entry}
                </option>
              ))}
            </select>
          </SettingRow>
          <SettingRow label={l10n.background} labelFor={ids.background}>
            <select
              id={ids.background}
              className="color-page__select"
              value={theme.bgimg}
              data-testid="background-select"
              onChange={(event) => {
                const kind = event.currentTarget.value as AppThemeBg;
                // "custom" switches only once a picture is saved: until then the list shows the kind in use.
                event.currentTarget.value = theme.bgimg;
                // The state receives the function that opens the crop dialog, so the page need not
                // know which kinds call for a picture.
                state.chooseBackground(kind, crop.showCropDialog);
              }}
            >
              {backgroundKinds.map((kind) => (
                <option key={kind} value={kind}>
                  {memberLabel(kind)}
                </option>
              ))}
            </select>
          </SettingRow>
          {rows(0, 3)}
          <SettingRow label={l10n.cardOpacity} testId="card-opacity-row">
            <IonRange
              className="color-page__opacity"
              aria-label={l10n.cardOpacity}
              min={0}
              max={1}
              step={0.01}
              pin
              pinFormatter={opacityText}
              value={theme.cardopacity}
              data-testid="card-opacity"
              onIonInput={(event) => state.setCardOpacity(Number(event.detail.value))}
            />
          </SettingRow>
          {rows(3, 9)}
          <SettingRow label={l10n.showAnimation} labelFor={ids.animation}>
            <select
              id={ids.animation}
              className="color-page__select"
              value={theme.tanim}
              data-testid="animation-select"
              onChange={(event) => state.chooseAnimation(event.currentTarget.value as CalmoraAnimationType)}
            >
              {animationTypes.map((type) => (
                <option key={type} value={type}>
                  {memberLabel(type)}
                </option>
              ))}
            </select>
          </SettingRow>
          {rows(9, 15)}
        </div>
        <ColorPickerHost />
        {crop.element}
      </IonContent>
    </>
  );
});
