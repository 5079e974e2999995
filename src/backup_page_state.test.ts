/*
 * Checks that BackupPageState reports queue work only while attached, and that its getters read
 * the preferences afresh each time.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackupPageState } from './backup_page_state';
import { AppLocalizations } from './generated/l10n';
import { PrefKeys } from './preferences';
import { backupServicesFor } from './test/backup_fixtures';
import { freshPlatform } from './test/support';

const host = { l10n: () => new AppLocalizations(), refresh: async () => {}, closeDrawer: () => {} };

describe('the backup page state', () => {
  it('shows a backup run from anywhere in the app while attached, and what the device remembers', async () => {
    const { fake } = await freshPlatform();
    const services = backupServicesFor(fake);
    const state = new BackupPageState(services, host);
    expect([state.busy, state.storageKept, state.lastBackup]).toEqual([false, false, undefined]);

    // Records busy at the moment of each notification, which is what a screen would draw.
    const busyAtRender: boolean[] = [];
    // Attached before subscribing, because attach notifies at once and would otherwise add a
    // leading false to the list.
    const stop = state.attach();
    state.subscribe(() => busyAtRender.push(state.busy));
    let finish: (() => void) | undefined;
    const elsewhere = services.queue.run(
      'backup',
      () => new Promise((resolve) => (finish = () => resolve(true))),
    );
    expect(state.busy).toBe(true);
    // The queue is busy straight away but may start the job later, so finish has to be awaited
    // before it is called.
    await vi.waitFor(() => expect(finish).toBeDefined());
    finish?.();
    await elsewhere;
    expect(busyAtRender).toEqual([true, false]);

    stop();
    // Work after stop must add no entries.
    await services.queue.run('restore', async () => true);
    expect(busyAtRender).toEqual([true, false]);

    await fake.prefs.setBool(PrefKeys.storagePersisted, true);
    await fake.prefs.setString(PrefKeys.lastBackupAt, '2025-03-01T08:00:00.000Z');
    expect([state.storageKept, state.lastBackup?.toISOString()]).toEqual([true, '2025-03-01T08:00:00.000Z']);
    // An unreadable date counts as no backup.
    await fake.prefs.setString(PrefKeys.lastBackupAt, 'not a date');
    expect(state.lastBackup).toBeUndefined();
  });
});
