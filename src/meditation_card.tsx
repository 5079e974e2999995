/*
 * Draws one preset of the home list as a card with play, a body button and a pop-up menu. Session,
 * edit, clone and delete requests all go to the `home` object; the card itself stores only the
 * gradient angle and the menu state. While the menu is open it also holds an interception of the
 * platform's back action, kept in a ref so that closing, the back action and unmounting each find
 * the current one. Menu entries wait for `closeMenu` before they act.
 */
import { IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import {
  alarmOutline,
  copyOutline,
  ellipsisVertical,
  pencil,
  playCircleOutline,
  stopwatchOutline,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { CARD_SURFACE_CLASS } from './card_surface';
import { type Argb, colorToCss, rotateHueHsp } from './colors';
import { MyDialogs } from './dialog';
import type { HomeState } from './home_state';
import { useL10n } from './localization';
import type { Meditation } from './meditation';
import { platform } from './platform';
import type { BackInterception } from './platform/back';
import { AppTheme, CustomBoxShadow, diagonalAngle } from './theme';
import { Utils } from './utils';

/** One entry of the card's menu: its icon and text in the menu colour, 48 pixels high. */
function MenuEntry({
  icon,
  text,
  color,
  onClick,
}: {
  icon: string;
  text: string;
  color: Argb;
  onClick: () => void;
}) {
  const css = colorToCss(color);
  // Ionic reads the item's background and minimum height from custom properties, so those two are
  // set as variables; the cast is there because `CSSProperties` does not know such names.
  return (
    <IonItem
      button
      detail={false}
      onClick={onClick}
      style={{ '--background': 'transparent', '--min-height': '48px', color: css } as CSSProperties}
    >
      <IonIcon icon={icon} slot="start" aria-hidden="true" style={{ color: css, marginInlineEnd: 20 }} />
      {text}
    </IonItem>
  );
}

/** One preset in the home list: its name, duration and preparation, play, and its menu. */
export function MeditationCard({
  preset,
  home,
  handle,
}: {
  preset: Meditation;
  home: HomeState;
  /** The control that moves the card by keyboard, given by the list that can reorder it. */
  handle?: ReactNode;
}) {
  const l10n = useL10n();
  const theme = AppTheme.theme;
  const accent = rotateHueHsp(theme.cardbg, 30);
  const darker = Utils.darken(theme.cardbg);
  const boxRef = useRef<HTMLDivElement>(null);
  // 135 serves until the observer first reports; after that the angle follows the measured width
  // and height.
  const [angle, setAngle] = useState(135);
  // `event` is the click that opened the menu, which Ionic uses to place the popover beside the
  // button.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  // The initialiser runs once, so opening and closing use the same back service for the card's
  // whole life.
  const [backNavigation] = useState(() => platform().back);

  useEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    // A ResizeObserver also reports once when it starts observing, so the first angle needs no
    // resize. One element is observed, hence one entry.
    const observer = new ResizeObserver(([entry]) => {
      if (entry)
        setAngle(diagonalAngle({ width: entry.contentRect.width, height: entry.contentRect.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const box: CSSProperties = {
    borderRadius: 20,
    border: `1px solid ${colorToCss(darker)}`,
    boxShadow: new CustomBoxShadow({ color: accent, blurRadius: 5 }).toCss(),
  };
  // Its colours at full strength, the card's opacity over the whole layer: the same picture as the
  // colours at that opacity, and the slider moves it without drawing the card again.
  const surface: CSSProperties = {
    background: `linear-gradient(${angle}deg, ${colorToCss(darker)}, ${colorToCss(theme.cardbg)})`,
    opacity: theme.cardopacity,
  };

  // The menu takes the back action while it is open; it gives its history entry back before an
  // entry opens a page, or that page's arrival would be undone.
  const back = useRef<BackInterception | undefined>(undefined);
  const openMenu = (event: Event) => {
    setMenu({ open: true, event });
    // `??=` evaluates its right side only when nothing is held, so opening twice does not take the
    // back action twice.
    back.current ??= backNavigation.intercept(() => {
      // The back action has used up this interception; clearing it first leaves nothing for the
      // dismissal's `closeMenu` to release again.
      back.current = undefined;
      setMenu({ open: false });
    });
  };
  // Runs twice when an entry is tapped: from the entry, then from the popover's dismissal. Taking
  // the interception out of the ref before awaiting means the second run finds nothing to release.
  const closeMenu = async () => {
    setMenu({ open: false });
    const held = back.current;
    back.current = undefined;
    await held?.release();
  };
  // The ref is read at unmount, not at mount, so an interception taken in between is released even
  // if the card goes away with its menu open.
  useEffect(() => () => void back.current?.release(), []);

  const edit = async () => {
    await closeMenu();
    home.editMeditation(preset);
  };

  const clone = async () => {
    await closeMenu();
    home.cloneMeditation(preset);
  };

  const confirmDelete = async () => {
    await closeMenu();
    void MyDialogs.confirm(l10n, l10n.confirm, l10n.areYouSureToDelete, (yes) => {
      if (yes) void home.deletePreset(preset);
    });
  };

  return (
    <div className="meditation-card" data-testid="meditation-card" data-preset-id={preset.id}>
      <div className="meditation-card__box" style={box} ref={boxRef}>
        <div className={CARD_SURFACE_CLASS} style={surface} aria-hidden="true" />
        {handle}
        <button
          type="button"
          className="meditation-card__play"
          aria-label={`${l10n.play}: ${preset.name}`}
          onClick={(event) => {
            // Keeps the click from elements around the card. The play and body buttons open the
            // same session and differ only in the flag, true here.
            event.stopPropagation();
            home.openSession(preset, true);
          }}
        >
          <IonIcon
            icon={playCircleOutline}
            aria-hidden="true"
            style={{ fontSize: 40, color: colorToCss(theme.playclr) }}
          />
        </button>
        <button
          type="button"
          className="meditation-card__body"
          onClick={() => home.openSession(preset, false)}
        >
          <span className="meditation-card__title" style={{ color: colorToCss(theme.titleclr) }}>
            {preset.name}
          </span>
          <span className="meditation-card__details" style={{ color: colorToCss(theme.textclr) }}>
            <span className="meditation-card__duration">
              <IonIcon icon={alarmOutline} aria-hidden="true" style={{ fontSize: 13 }} />
              <span>{Utils.toTime(Math.max(0, preset.duration))}</span>
            </span>
            <span className="meditation-card__preparation">
              <IonIcon icon={stopwatchOutline} aria-hidden="true" style={{ fontSize: 15 }} />
              <span>{Utils.toSpecificTime(Math.max(0, preset.prepration))}</span>
            </span>
          </span>
        </button>
        <button
          type="button"
          className="meditation-card__menu"
          aria-label={`${l10n.moreOptions}: ${preset.name}`}
          aria-haspopup="true"
          aria-expanded={menu.open}
          data-testid="card-menu"
          onClick={(event) => {
            event.stopPropagation();
            // The popover needs the DOM event, not React's wrapper around it.
            openMenu(event.nativeEvent);
          }}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" style={{ color: colorToCss(theme.dotsclr) }} />
        </button>
      </div>
      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={() => void closeMenu()}
        // Ionic marks the popover modal; as a dialog with a name it says what it is.
        role="dialog"
        aria-label={`${l10n.moreOptions}: ${preset.name}`}
        style={{ '--background': colorToCss(accent) } as CSSProperties}
      >
        <IonList lines="none" style={{ background: 'transparent' }}>
          <MenuEntry icon={pencil} text={l10n.edit} color={theme.dotsclr} onClick={edit} />
          <MenuEntry icon={copyOutline} text={l10n.clone} color={theme.dotsclr} onClick={clone} />
          <MenuEntry icon={trashOutline} text={l10n.delete} color={theme.dotsclr} onClick={confirmDelete} />
        </IonList>
      </IonPopover>
    </div>
  );
}
