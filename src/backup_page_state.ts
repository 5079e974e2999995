import { type BackupHost, BackupOperations, type BackupServices, lastBackupAt } from './backup';
import { ChangeNotifier } from './change_notifier';
import { PrefKeys } from './preferences';

/** The backup page's state: its operations, whether one runs, and what keeps the user's data safe. */
export class BackupPageState extends ChangeNotifier {
  readonly operations: BackupOperations;

  constructor(
    private readonly services: BackupServices,
    host: BackupHost,
  ) {
    super();
    this.operations = new BackupOperations(services, host);
  }

  /**
   * Follows every backup and restore of the app (the drawer's, the history entries') while the page
   * shows; yields a function that stops it.
   */
  attach(): () => void {
    const stop = this.services.queue.subscribe(() => this.changed());
    // One may have started or ended between the first render and now.
    this.changed();
    return stop;
  }

  get busy(): boolean {
    return this.services.queue.busy;
  }

  /** Whether the browser agreed to keep Calmora's storage when it was asked at start. */
  get storageKept(): boolean {
    return this.services.prefs.getBool(PrefKeys.storagePersisted) === true;
  }

  get lastBackup(): Date | undefined {
    return lastBackupAt(this.services.prefs);
  }
}
