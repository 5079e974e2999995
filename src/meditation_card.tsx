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
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { colorToCss, rotateHueHsp } from './colors';
import { MyDialogs } from './dialog';
import type { HomeState } from './home_state';
import { useL10n } from './localization';
import type { Meditation } from './meditation';
import { AppTheme, CustomBoxShadow, diagonalAngle } from './theme';
import { Utils } from './utils';

/** One preset in the home list: its name, duration and preparation, play, and its menu. */
export function MeditationCard({ preset, home }: { preset: Meditation; home: HomeState }) {
  const l10n = useL10n();
  const theme = AppTheme.theme;
  const accent = rotateHueHsp(theme.cardbg, 30);
  const darker = Utils.darken(theme.cardbg);
  const boxRef = useRef<HTMLDivElement>(null);
  const [angle, setAngle] = useState(135);
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });

  useEffect(() => {
    const element = boxRef.current;
    if (!element) return;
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
    background: `linear-gradient(${angle}deg, ${colorToCss(darker, theme.cardopacity)}, ${colorToCss(theme.cardbg, theme.cardopacity)})`,
    boxShadow: new CustomBoxShadow({ color: accent, blurRadius: 5 }).toCss(),
  };

  const edit = () => {
    setMenu({ open: false });
    home.editMeditation(preset);
  };

  const clone = () => {
    setMenu({ open: false });
    home.cloneMeditation(preset);
  };

  const confirmDelete = () => {
    setMenu({ open: false });
    void MyDialogs.confirm(l10n, l10n.confirm, l10n.areYouSureToDelete, (yes) => {
      if (yes) void home.deletePreset(preset);
    });
  };

  return (
    <div className="meditation-card" data-testid="meditation-card" data-preset-id={preset.id}>
      <div className="meditation-card__box" style={box} ref={boxRef}>
        <button
          type="button"
          className="meditation-card__play"
          aria-label={`${l10n.start} ${preset.name}`}
          onClick={(event) => {
            event.stopPropagation();
            home.openSession(preset, true);
          }}
        >
          <IonIcon icon={playCircleOutline} style={{ fontSize: 40, color: colorToCss(theme.playclr) }} />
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
              <IonIcon icon={alarmOutline} style={{ fontSize: 13 }} />
              <span>{Utils.toTime(preset.duration)}</span>
            </span>
            <span className="meditation-card__preparation">
              <IonIcon icon={stopwatchOutline} style={{ fontSize: 15 }} />
              <span>{Utils.toSpecificTime(preset.prepration)}</span>
            </span>
          </span>
        </button>
        <button
          type="button"
          className="meditation-card__menu"
          aria-label={l10n.delete}
          data-testid="card-menu"
          onClick={(event) => {
            event.stopPropagation();
            setMenu({ open: true, event: event.nativeEvent });
          }}
        >
          <IonIcon icon={ellipsisVertical} style={{ color: colorToCss(theme.dotsclr) }} />
        </button>
      </div>
      <IonPopover
        isOpen={menu.open}
        event={menu.event}
        onDidDismiss={() => setMenu({ open: false })}
        style={{ '--background': colorToCss(accent) } as CSSProperties}
      >
        <IonList lines="none" style={{ background: 'transparent' }}>
          <IonItem
            button
            detail={false}
            onClick={edit}
            style={
              {
                '--background': 'transparent',
                '--min-height': '48px',
                color: colorToCss(theme.dotsclr),
              } as CSSProperties
            }
          >
            <IonIcon
              icon={pencil}
              slot="start"
              aria-hidden="true"
              style={{ color: colorToCss(theme.dotsclr), marginInlineEnd: 20 }}
            />
            {l10n.edit}
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={clone}
            style={
              {
                '--background': 'transparent',
                '--min-height': '48px',
                color: colorToCss(theme.dotsclr),
              } as CSSProperties
            }
          >
            <IonIcon
              icon={copyOutline}
              slot="start"
              aria-hidden="true"
              style={{ color: colorToCss(theme.dotsclr), marginInlineEnd: 20 }}
            />
            {l10n.clone}
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={confirmDelete}
            style={
              {
                '--background': 'transparent',
                '--min-height': '48px',
                color: colorToCss(theme.dotsclr),
              } as CSSProperties
            }
          >
            <IonIcon
              icon={trashOutline}
              slot="start"
              style={{ color: colorToCss(theme.dotsclr), marginInlineEnd: 20 }}
            />
            {l10n.delete}
          </IonItem>
        </IonList>
      </IonPopover>
    </div>
  );
}
