import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useCloseOnBack } from './back_close';
import { nameDialog } from './dialog_name';
import { activeLocaleName } from './generated/l10n';
import { useL10n } from './localization';
import { platform } from './platform';
import type { TimeOfDay } from './utils';
import './ionic/ion_datetime';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The datetime's value for a time of day: today's local date and time, without a zone (no "Z"). */
export function localIsoTime({ hour, minute }: TimeOfDay, now: Date): string {
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `${date}T${twoDigits(hour)}:${twoDigits(minute)}:00`;
}

/** The hour and minute of a datetime value ("2026-03-10T07:30:00", "07:30"); undefined for anything else. */
export function timeOfIso(value: unknown): TimeOfDay | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** The datetime's locale for the app's language: its own hour cycle and month names. */
function datetimeLocale(): string {
  const language = activeLocaleName().substring(0, 2).toLowerCase();
  return language === 'en' ? 'en-US' : language;
}

interface Request {
  initial: TimeOfDay;
  onConfirmTap?: () => void;
  resolve: (time: TimeOfDay | undefined) => void;
}

export interface TimeOfDayPicker {
  /** Render it once, anywhere on the page. */
  readonly element: ReactNode;
  /**
   * Opens the picker at `initial`; yields the chosen time, or nothing when it is dismissed.
   * `onConfirmTap` runs synchronously inside the confirming tap (for what only a tap may ask).
   */
  open(initial: TimeOfDay, options?: { onConfirmTap?: () => void }): Promise<TimeOfDay | undefined>;
}

/** The time-of-day picker: Ionic's datetime wheels in a modal, in the app's language. */
export function useTimeOfDayPicker(): TimeOfDayPicker {
  const l10n = useL10n();
  const [request, setRequest] = useState<Request | undefined>();
  const [isOpen, setOpen] = useState(false);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const result = useRef<TimeOfDay | undefined>(undefined);

  const pending = useRef<Request | undefined>(undefined);
  const [clock] = useState(() => platform().clock);

  const open = useCallback(
    (initial: TimeOfDay, options: { onConfirmTap?: () => void } = {}) =>
      new Promise<TimeOfDay | undefined>((resolve) => {
        pending.current?.resolve(undefined);
        const next = { initial, onConfirmTap: options.onConfirmTap, resolve };
        pending.current = next;
        result.current = undefined;
        setRequest(next);
        setOpen(true);
      }),
    [],
  );

  useCloseOnBack(isOpen, () => setOpen(false));

  const confirm = () => {
    request?.onConfirmTap?.();
    const element = datetime.current;
    if (!element) return;
    element
      .confirm()
      .then(() => {
        result.current = timeOfIso(element.value);
        setOpen(false);
      })
      .catch((error: unknown) => console.log(String(error)));
  };

  const element = (
    <IonModal
      isOpen={isOpen}
      className="calmora-dialog time-picker-dialog"
      aria-label={l10n.selectTime}
      onWillPresent={nameDialog(l10n.selectTime)}
      onDidDismiss={() => {
        setOpen(false);
        const done = pending.current;
        pending.current = undefined;
        done?.resolve(result.current);
        setRequest(undefined);
      }}
    >
      <div className="calmora-dialog__body" data-testid="time-picker">
        <h2 className="calmora-dialog__title">{l10n.selectTime}</h2>
        {request ? (
          <IonDatetime
            ref={datetime}
            presentation="time"
            preferWheel
            locale={datetimeLocale()}
            value={localIsoTime(request.initial, clock.now())}
            doneText={l10n.ok}
            cancelText={l10n.cancel}
          >
            <IonButtons slot="buttons">
              <IonButton fill="clear" onClick={() => setOpen(false)}>
                {l10n.cancel}
              </IonButton>
              <IonButton fill="clear" onClick={confirm} data-testid="time-picker-ok">
                {l10n.ok}
              </IonButton>
            </IonButtons>
          </IonDatetime>
        ) : null}
      </div>
    </IonModal>
  );

  return { element, open };
}
