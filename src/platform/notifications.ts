import { dueReminders, nextOccurrence } from '../reminders';
import type { StorageLike } from './prefs';

/** A daily reminder: shown every day at `time` (seconds after local midnight), from `firstAt` on. */
export interface DailySchedule {
  id: number;
  time: number;
  title: string;
  body: string;
  payload: string;
  /** The first moment it fires (milliseconds since the epoch). */
  firstAt: number;
}

/** The channel a native wrapper files reminders under. */
export const REMINDER_CHANNEL = {
  id: 'calmora_meditation_daily_timer',
  name: 'CalmoraMeditationDailyTimer',
  description: 'Calmora',
  importance: 5,
  priority: 1,
} as const;

/** What the device answered when asked to show notifications; 'unsupported' where it cannot show any. */
export type PermissionAnswer = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * Local notifications with daily schedules. On the web the app keeps the schedules itself and shows
 * them only while it runs; a native wrapper hands them to the system's scheduler.
 */
export interface NotificationService {
  /** Starts showing due reminders; `onSelect` receives the payload of a tapped one. */
  initialize(options: { onSelect: (payload: string) => void }): Promise<void>;
  scheduleDaily(schedule: DailySchedule): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<DailySchedule[]>;
  /**
   * Asks the user to let the app show notifications, once: an answer given before is yielded at once.
   * Call it inside the tap that sets a reminder, before any await, since browsers ask only then.
   */
  requestPermission(): Promise<PermissionAnswer>;
  /** The device's time-zone name, e.g. "Europe/Berlin". */
  timeZoneName(): string;
}

const SCHEDULES_KEY = 'calmora.notifications.daily';
const SHOWN_KEY = 'calmora.notifications.shown';

function readJson<T>(storage: StorageLike, key: string, fallback: T): T {
  try {
    const raw = storage.getItem(key);
    return raw === null ? fallback : (JSON.parse(raw) as T);
  } catch {
    return fallback;
  }
}

/** The schedules, kept in the page's persistent storage. */
export class StoredSchedules {
  constructor(private readonly storage: StorageLike) {}

  load(): DailySchedule[] {
    const parsed = readJson<unknown>(this.storage, SCHEDULES_KEY, []);
    return Array.isArray(parsed) ? (parsed as DailySchedule[]) : [];
  }

  save(schedules: DailySchedule[]): void {
    this.storage.setItem(SCHEDULES_KEY, JSON.stringify(schedules));
  }

  lastShown(): Record<string, number> {
    return readJson<Record<string, number>>(this.storage, SHOWN_KEY, {});
  }

  markShown(id: number, occurrence: number): void {
    this.storage.setItem(SHOWN_KEY, JSON.stringify({ ...this.lastShown(), [String(id)]: occurrence }));
  }
}

/** The schedule bookkeeping every implementation shares; showing is left to the subclass. */
export class ScheduleStore implements NotificationService {
  protected readonly stored: StoredSchedules;
  private onSelect: ((payload: string) => void) | undefined;
  // A tap that came before anyone listened (a tab that waited for the database shows no screens):
  // kept for the handler, the latest tap only.
  private earlyTap: string | undefined;

  constructor(storage: StorageLike) {
    this.stored = new StoredSchedules(storage);
  }

  async initialize(options: { onSelect: (payload: string) => void }): Promise<void> {
    this.onSelect = options.onSelect;
    const early = this.earlyTap;
    this.earlyTap = undefined;
    if (early !== undefined) options.onSelect(early);
  }

  async scheduleDaily(schedule: DailySchedule): Promise<void> {
    this.stored.save([...this.stored.load().filter((s) => s.id !== schedule.id), schedule]);
    this.changed();
  }

  async cancel(id: number): Promise<void> {
    this.stored.save(this.stored.load().filter((s) => s.id !== id));
    this.changed();
  }

  async cancelAll(): Promise<void> {
    this.stored.save([]);
    this.changed();
  }

  async pending(): Promise<DailySchedule[]> {
    return this.stored.load();
  }

  // Keeping the schedules alone needs nobody's leave; the services that show them ask.
  async requestPermission(): Promise<PermissionAnswer> {
    return 'granted';
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  }

  /** The payload of a tapped reminder reaches the app through here. */
  select(payload: string): void {
    if (this.onSelect) this.onSelect(payload);
    else this.earlyTap = payload;
  }

  protected changed(): void {}
}

/** A reminder shown more than this late (the app was asleep or closed) is skipped, not shown late. */
const GRACE_MS = 10 * 60_000;
/** How often the clock looks again, so a sleeping device or a clock change cannot leave it stale. */
const RECHECK_MS = 30_000;

/**
 * Shows due reminders through the service worker while the app runs, and hands a tap's payload to
 * the app: from the worker's message when a window is open, or from the address it opened.
 */
export class WebNotificationService extends ScheduleStore {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  /**
   * `tabState` says whether this tab holds the database ("ready"), waits for it ("blocked") or let
   * go of it: the service worker asks every tab, so that a tap goes to the one that can open it.
   */
  constructor(storage: StorageLike, tabState: () => string) {
    super(storage);
    // From the start, not from the first screen: a tab that waits for the database shows none, and
    // a tap the worker hands it must not be lost.
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; payload?: unknown } | undefined;
      if (data?.type === 'calmora-notification' && typeof data.payload === 'string')
        this.select(data.payload);
      else if (data?.type === 'calmora-tab-state') event.ports[0]?.postMessage({ state: tabState() });
    });
  }

  override async initialize(options: { onSelect: (payload: string) => void }): Promise<void> {
    await super.initialize(options);
    if (this.started) return;
    this.started = true;
    const url = new URL(window.location.href);
    const payload = url.searchParams.get('notification');
    if (payload !== null) {
      url.searchParams.delete('notification');
      window.history.replaceState(window.history.state, '', url);
      this.select(payload);
    }
    document.addEventListener('visibilitychange', () => this.check());
    this.check();
  }

  override requestPermission(): Promise<PermissionAnswer> {
    // iOS has no Notification outside an app added to the Home Screen.
    if (typeof Notification === 'undefined') return Promise.resolve('unsupported');
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
    try {
      // Asked synchronously, still inside the caller's tap; older Safari answers through a callback only.
      return new Promise<PermissionAnswer>((resolve) => {
        const asked = Notification.requestPermission(resolve);
        asked?.then(resolve, () => resolve(Notification.permission));
      });
    } catch (error) {
      console.log(String(error));
      return Promise.resolve(Notification.permission);
    }
  }

  protected override changed(): void {
    if (this.started) this.check();
  }

  private check(): void {
    clearTimeout(this.timer);
    const now = new Date();
    const schedules = this.stored.load();
    for (const { schedule, occurrence } of dueReminders(schedules, this.stored.lastShown(), now, GRACE_MS)) {
      this.stored.markShown(schedule.id, occurrence);
      void this.show(schedule);
    }
    const next = Math.min(
      RECHECK_MS,
      ...schedules.map((s) => nextOccurrence(s, now).getTime() - now.getTime()),
    );
    this.timer = setTimeout(() => this.check(), Math.max(250, next + 50));
  }

  private async show(schedule: DailySchedule): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(schedule.title, {
        body: schedule.body,
        tag: `reminder-${schedule.id}`,
        icon: 'icons/icon-192.png',
        data: { payload: schedule.payload },
      });
    } catch (error) {
      console.log(String(error));
    }
  }
}
