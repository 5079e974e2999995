import type { StorageLike } from './prefs';

/** A daily reminder as the app keeps it: shown every day at `time` (seconds after local midnight). */
export interface DailySchedule {
  id: number;
  time: number;
  title: string;
  body: string;
  payload: string;
}

/**
 * Local notifications with daily schedules. On the web the app keeps the schedules itself and can
 * only show them while it runs; a native wrapper hands them to the system.
 */
export interface NotificationService {
  scheduleDaily(schedule: DailySchedule): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<DailySchedule[]>;
}

const SCHEDULES_KEY = 'calmora.notifications.daily';

/** Keeps the schedules in the page's persistent storage, where the reminder clock reads them. */
export class StoredSchedules implements NotificationService {
  constructor(private readonly storage: StorageLike) {}

  private load(): DailySchedule[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(SCHEDULES_KEY) ?? '[]');
      return Array.isArray(parsed) ? (parsed as DailySchedule[]) : [];
    } catch {
      return [];
    }
  }

  private save(schedules: DailySchedule[]): void {
    this.storage.setItem(SCHEDULES_KEY, JSON.stringify(schedules));
  }

  async scheduleDaily(schedule: DailySchedule): Promise<void> {
    this.save([...this.load().filter((s) => s.id !== schedule.id), schedule]);
  }

  async cancel(id: number): Promise<void> {
    this.save(this.load().filter((s) => s.id !== id));
  }

  async cancelAll(): Promise<void> {
    this.save([]);
  }

  async pending(): Promise<DailySchedule[]> {
    return this.load();
  }
}
