import { type Argb, darkenHsl } from './colors';
import { GivenServices } from './given_services';
import type { Platform } from './platform';
import { localInstant } from './reminders';

/** A time of day to the minute, as the time pickers and the hand-made log entry use it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A time of day to the second, as the notification service takes it. */
export interface Time extends TimeOfDay {
  second: number;
}

/** One button of a modal dialog. */
export interface DialogButton {
  text: string;
  /** What `showDialog` yields when this button closes the dialog. */
  value: string;
  /** Runs when the button is pressed, before the dialog closes. */
  handler?: () => void;
}

export interface DialogRequest {
  title: string;
  message: string;
  /** In the order they are shown. */
  buttons: DialogButton[];
  /** Whether a tap outside the dialog closes it. The system back action always does. */
  backdropDismiss: boolean;
}

/**
 * Where dialogs and snackbars reach the screen. The UI registers one at start (`setDialogHost`);
 * tests register a fake and answer the dialogs themselves.
 */
export interface DialogHost {
  /**
   * Opens a modal dialog; completes once it has closed, with the value of the button that closed it,
   * or undefined when it was closed another way (outside tap, back).
   */
  showDialog(request: DialogRequest): Promise<string | undefined>;
  /** Shows a short message at the bottom of the screen; nothing waits for it. */
  showSnackBar(text: string): void;
}

let currentDialogHost: DialogHost | undefined;

export function setDialogHost(host: DialogHost | undefined): void {
  currentDialogHost = host;
}

/** The registered host; before one is registered, dialogs are written to the console instead. */
export function dialogHost(): DialogHost {
  return currentDialogHost ?? consoleDialogHost;
}

const consoleDialogHost: DialogHost = {
  async showDialog(request) {
    console.log(`No dialog host: ${request.title} ${request.message}`);
    return undefined;
  },
  showSnackBar(text) {
    console.log(`No dialog host: ${text}`);
  },
};

/** Whole-number division that discards the remainder, as the formatting rules ask. */
function div(value: number, divisor: number): number {
  return Math.trunc(value / divisor);
}

/** The non-negative remainder. */
function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function splitSeconds(seconds: number): Time {
  const total = Math.trunc(seconds);
  return { hour: div(total, 3600), minute: div(mod(total, 3600), 60), second: mod(total, 60) };
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export type UtilsServices = Pick<Platform, 'assets' | 'connectivity' | 'notifications' | 'clock'>;

// biome-ignore lint/complexity/noStaticOnlyClass: the shared helpers are addressed as `Utils.*` everywhere
export class Utils {
  private static readonly services = new GivenServices<UtilsServices>('Utils');

  static use(services: UtilsServices): void {
    Utils.services.set(services);
  }

  /** 3725 gives "1:02:05": hours as they are, minutes and seconds in two digits. */
  static toTime(seconds: number): string {
    const { hour, minute, second } = splitSeconds(seconds);
    return `${hour}:${twoDigits(minute)}:${twoDigits(second)}`;
  }

  /** 27000 gives "07:30 am", 0 gives "12:00 am", 45000 gives "12:30 pm"; seconds are ignored. */
  static to12HrTime(seconds: number): string {
    const { hour, minute } = splitSeconds(seconds);
    const shown = hour < 12 ? hour : hour - 12;
    return `${twoDigits(shown === 0 ? 12 : shown)}:${twoDigits(minute)} ${hour < 12 ? 'am' : 'pm'}`;
  }

  /**
   * A spoken duration in fixed English: 3661 gives "1 hour 1 min 1 sec", 90 gives " 1 min 30 secs".
   * The minute and second parts bring their own leading space, so a value under an hour starts with
   * one; 0 gives the empty text.
   */
  static toSpecificTime(seconds: number): string {
    const { hour, minute, second } = splitSeconds(seconds);
    let text = '';
    if (hour >= 1) text += plural(hour, 'hour', 'hours');
    if (minute >= 1) text += ` ${plural(minute, 'min', 'mins')}`;
    if (second >= 1) text += ` ${plural(second, 'sec', 'secs')}`;
    return text;
  }

  /**
   * Today's local date-time at the time of day `seconds` after midnight, or the current moment for a
   * negative value. The date is built from today's calendar fields rather than midnight plus a
   * duration: on a day when the clocks change the two differ by an hour, and every reminder built
   * from the duration would stay an hour off.
   */
  static secToDateTimeNow(seconds: number, now: Date = Utils.services.get().clock.now()): Date {
    if (seconds < 0) return new Date(now.getTime());
    const { hour, minute, second } = splitSeconds(seconds);
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, second);
  }

  /**
   * The time of day of `secToDateTimeNow(seconds)`. For a count it is the count's own hour, minute
   * and second (wrapped into one day): inside the hour that a spring clock change skips, the date
   * moves to the next real hour, but a daily reminder must keep the time of day it was given.
   */
  static secToTime(seconds: number, now?: Date): Time {
    if (seconds < 0) {
      const at = now ?? Utils.services.get().clock.now();
      return { hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() };
    }
    const { hour, minute, second } = splitSeconds(seconds);
    return { hour: hour % 24, minute, second };
  }

  /** The colour with its HSL lightness lowered by 0.1; hue, saturation and opacity stay. */
  static darken(color: Argb): Argb {
    return darkenHsl(color, 0.1);
  }

  /**
   * The first member of `values` whose text form ("AppThemeBg.sunset") equals `text`, or the first
   * member when none does. The enumerations keep their text form as their value.
   */
  static enumFromString<T extends string>(values: readonly T[], text: string | undefined): T {
    if (values.length === 0) throw new Error('enumFromString needs at least one member');
    return values.find((value) => value === text) ?? values[0];
  }

  /** The member name after the type name: "bodhi_tree" for "AppThemeBg.bodhi_tree". */
  static enumName(value: string): string {
    return value.substring(value.indexOf('.') + 1);
  }

  /** True when the value's text form is a decimal real number ("12", "-0.5", "1e3", " 7 "). */
  static isNumeric(value: unknown): boolean {
    return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(String(value));
  }

  /** The bytes of a packaged asset ("assets/sounds/bell.mp3"), or undefined when it cannot be loaded. */
  static async loadAsset(path: string): Promise<Uint8Array | undefined> {
    try {
      return await Utils.services.get().assets.load(path);
    } catch (error) {
      console.log(`loadAsset ${path}: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Whether the sound store answers now. A network failure writes "SocketException" and yields
   * false; any other error reaches the caller.
   */
  static async checkInternet(): Promise<boolean> {
    return Utils.services.get().connectivity.check();
  }

  static showInSnackBar(text: string): void {
    dialogHost().showSnackBar(text);
  }

  /** Opens a dialog with one "Close" button and returns at once; a tap outside also closes it. */
  static alert(message: string, title = ''): void {
    dialogHost()
      .showDialog({ title, message, buttons: [{ text: 'Close', value: 'close' }], backdropDismiss: true })
      .catch((error: unknown) => console.log(`alert: ${String(error)}`));
  }

  /**
   * Asks "Confirm?" with "CANCEL" (false) and "ACCEPT" (true). A tap outside does not close it;
   * closing it another way (back) yields undefined, which callers take as no.
   */
  static async confirm(message: string): Promise<boolean | undefined> {
    const answer = await dialogHost().showDialog({
      title: 'Confirm?',
      message,
      buttons: [
        { text: 'CANCEL', value: 'cancel' },
        { text: 'ACCEPT', value: 'accept' },
      ],
      backdropDismiss: false,
    });
    if (answer === 'accept') return true;
    if (answer === 'cancel') return false;
    return undefined;
  }

  /** The device's time zone as reminders are scheduled in it. */
  static timeZone = 'UTC';

  static async configureLocalTimeZone(): Promise<void> {
    let name = Utils.services.get().notifications.timeZoneName();
    // Older devices still report the zone's former name, which current zone data knows only as an alias.
    if (name === 'Asia/Calcutta') name = 'Asia/Kolkata';
    console.log(`App timezone ${name}`);
    Utils.timeZone = name;
  }

  /**
   * Schedules the daily reminder `id` at the given time of day in the device's zone, first today or,
   * when that has passed, tomorrow.
   */
  static async showNotificationDailyAt(
    time: Time,
    id: number,
    title: string,
    body: string,
    now = Utils.services.get().clock.now(),
  ): Promise<void> {
    // Each day's firing is built from its calendar date and the stored time of day, so that a clock
    // change neither shifts it an hour nor carries one day's shift into the next.
    let at = localInstant(now, time.hour, time.minute, time.second);
    if (at.getTime() < now.getTime()) {
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      at = localInstant(tomorrow, time.hour, time.minute, time.second);
    }
    console.log(`notification time ${id} : ${formatDateTime(at)}`);
    await Utils.services.get().notifications.scheduleDaily({
      id,
      time: time.hour * 3600 + time.minute * 60 + time.second,
      title,
      body,
      payload: String(id),
      firstAt: at.getTime(),
    });
  }

  static async cancelNotification(id: number): Promise<void> {
    return Utils.services.get().notifications.cancel(id);
  }

  static async cancelAllNotification(): Promise<void> {
    return Utils.services.get().notifications.cancelAll();
  }
}

function formatDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

type DurationFormatter = { format(duration: Record<string, number>): string };
const durationFormats = new Map<string, DurationFormatter | undefined>();

/**
 * A duration as words in the given language ("9 minutes, 59 seconds"), for assistive technology;
 * digits ("9:59") where the browser has no duration format.
 */
export function spokenDuration(seconds: number, language: string): string {
  const { hour, minute, second } = splitSeconds(Math.max(0, seconds));
  if (!durationFormats.has(language)) {
    const DurationFormat = (
      Intl as unknown as { DurationFormat?: new (l: string, o: object) => DurationFormatter }
    ).DurationFormat;
    durationFormats.set(
      language,
      DurationFormat ? new DurationFormat(language, { style: 'long' }) : undefined,
    );
  }
  const format = durationFormats.get(language);
  if (!format)
    return hour > 0 ? `${hour}:${twoDigits(minute)}:${twoDigits(second)}` : `${minute}:${twoDigits(second)}`;
  const parts: Record<string, number> = {};
  if (hour > 0) parts.hours = hour;
  if (minute > 0) parts.minutes = minute;
  if (second > 0 || (hour === 0 && minute === 0)) parts.seconds = second;
  return format.format(parts);
}

export const TimeOfDayExtension = {
  /** Strictly earlier to the minute; equal times are not before. */
  isBefore(a: TimeOfDay, b: TimeOfDay): boolean {
    return a.hour < b.hour || (a.hour === b.hour && a.minute < b.minute);
  },
};

export const DateTimeExtension = {
  /** A new local date-time on the day of `date` at the hour and minute of `time`, seconds zero. */
  applyDayOrTime(date: Date, time: TimeOfDay): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
  },
};
