import { type PermissionAnswer, ScheduleStore } from '../notifications';

/** The schedule bookkeeping in memory, with a permission a test can set and asks it can count. */
export class FakeNotificationService extends ScheduleStore {
  permission: PermissionAnswer = 'granted';
  permissionRequests = 0;

  override async requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    return this.permission;
  }
}
