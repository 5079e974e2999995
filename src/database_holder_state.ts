import { ChangeNotifier } from './change_notifier';
import type { Platform } from './platform';
import type { DatabaseHolder, HolderState, HoldKind } from './platform/sqlite/types';

/** The device services the database gate watches and acts through. */
export type DatabaseHolderServices = Pick<Platform, 'sqlite' | 'device'>;

/**
 * The database gate's state: whether this tab holds the database, what the tab it waits for is
 * finishing or what this one was cut short in, and the "Use here" request once it is under way.
 */
export class DatabaseHolderState extends ChangeNotifier {
  /** "Use here" was tapped: the button waits for the other tab to let go. */
  asking = false;
  private readonly holder: DatabaseHolder | undefined;

  constructor(private readonly services: DatabaseHolderServices) {
    super();
    this.holder = services.sqlite.holder;
  }

  /** A device without tabs to share the database with always holds it. */
  get state(): HolderState {
    return this.holder?.state ?? 'ready';
  }

  /** Another tab holds the database: this one waits behind the message. */
  get blocked(): boolean {
    return this.state === 'blocked';
  }

  /** The screens are down: another tab holds the database, or took it over from this one. */
  get gated(): boolean {
    return this.state === 'blocked' || this.state === 'released';
  }

  get awaiting(): HoldKind | undefined {
    return this.blocked ? this.holder?.awaiting : undefined;
  }

  get interrupted(): HoldKind | undefined {
    return this.blocked ? undefined : this.holder?.interrupted;
  }

  /** Follows the holder's changes while the gate is shown; yields a function that stops it. */
  watch(): () => void {
    const stopState = this.holder?.onStateChange(() => this.changed());
    const stopHandOver = this.holder?.onHandOverChange(() => this.changed());
    return () => {
      stopState?.();
      stopHandOver?.();
    };
  }

  /** "Use here": asks the other tab to let go, once. */
  takeOver(): void {
    if (this.asking || !this.holder) return;
    this.asking = true;
    this.changed();
    this.holder.takeOver().catch((error: unknown) => console.log(String(error)));
  }

  reload(): void {
    this.services.device.reload();
  }
}
