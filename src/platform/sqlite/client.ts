import { ChannelSqliteService } from './database';
import {
  type Channel,
  type ChannelMessage,
  DATABASE_CHANNEL,
  type Envelope,
  type HolderState,
  type HoldKind,
  type Request,
  type ResultOf,
  type WorkerMessage,
} from './protocol';
import { type DatabaseHolder, SqliteError } from './types';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** How long the screens may take to finish before the database goes to the tab that asked for it. */
const BEFORE_RELEASE_LIMIT_MS = 5000;
const HOLDER_KEY = 'calmora.holdsDatabase';
/** How often a tab finishing a backup or restore tells the tab that asked for the database; well inside the worker's wait. */
const BUSY_EVERY_MS = 1000;

interface Hold {
  kind: HoldKind;
  settled: Promise<void>;
}

/** Whether this tab held the database when its page was reloaded. */
function heldBeforeReload(): boolean {
  try {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return navigation?.type === 'reload' && sessionStorage.getItem(HOLDER_KEY) === '1';
  } catch {
    return false;
  }
}

/** Remembered for this tab only (a reload keeps it, another tab never sees it). */
function rememberHolder(state: HolderState): void {
  try {
    if (state === 'ready') sessionStorage.setItem(HOLDER_KEY, '1');
    else if (state !== 'starting') sessionStorage.removeItem(HOLDER_KEY);
  } catch {
    // Storage refused (private mode): a reload then waits its turn like any other tab.
  }
}

/** Talks to the database worker: one id per request, replies matched by id, every failure rejects. */
export class WorkerChannel implements Channel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;
  private holder: HolderState = 'starting';
  /** When (in the worker's clock) each state was reached, for benchmarks. */
  readonly stateTimes: Partial<Record<HolderState, number>> = {};
  private readonly listeners = new Set<(state: HolderState) => void>();

  private readonly beforeRelease = new Set<() => Promise<void>>();
  private readonly holds = new Set<Hold>();
  private readonly handOverListeners = new Set<() => void>();
  /** This tab's own line to the other tabs, open while it has work that must finish here. */
  private tabs: BroadcastChannel | undefined;
  private busyTimer: ReturnType<typeof setInterval> | undefined;
  private busyFor: string | undefined;
  /** What the tab holding the database finishes before it lets go, while this tab waits for it. */
  awaiting: HoldKind | undefined;
  /** What this tab was doing when it lost the database before finishing it. */
  interrupted: HoldKind | undefined;

  /**
   * `endpoint`: the database worker, or in tests one end of a `MessageChannel` with the worker's
   * part played at the other. `onStatus` hears each state the worker reports, before the listeners.
   */
  constructor(
    private readonly endpoint: Worker | MessagePort,
    private readonly onStatus: (state: HolderState) => void = () => {},
  ) {
    endpoint.addEventListener('message', (event) =>
      this.receive((event as MessageEvent<WorkerMessage>).data),
    );
    // Only a worker reports an error of its own: it could not start, or its code threw.
    endpoint.addEventListener('error', (event) => {
      event.preventDefault();
      // A worker whose script cannot load fires a plain Event, with no message.
      const { message } = event as Partial<ErrorEvent>;
      this.fail(new SqliteError(`The database worker failed: ${message || 'could not start'}`));
    });
    endpoint.addEventListener('messageerror', () =>
      this.fail(new SqliteError('The database worker sent an unreadable message')),
    );
    // A port delivers nothing until it is started; a worker needs no start.
    if ('start' in endpoint) endpoint.start();
  }

  get state(): HolderState {
    return this.holder;
  }

  /** Calls `listener` with every change of who holds the database; yields a function that stops it. */
  onStateChange(listener: (state: HolderState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  request<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const envelope: Envelope = { ...request, id };
      this.endpoint.postMessage(envelope);
    });
  }

  /** Runs `handler` before this tab hands the database to another; yields a function that stops it. */
  onBeforeRelease(handler: () => Promise<void>): () => void {
    this.beforeRelease.add(handler);
    return () => this.beforeRelease.delete(handler);
  }

  /**
   * Keeps the database in this tab until `work` has settled, however long that takes, when another
   * tab asks for it (that tab is told what it waits for). `work` yields whether it was done: work
   * that was not, and ended after this tab lost the database anyway, is reported in `interrupted`.
   */
  holdFor(kind: HoldKind, work: Promise<boolean>): void {
    const hold: Hold = {
      kind,
      settled: work.then(
        (done) => this.settle(hold, done),
        () => this.settle(hold, false),
      ),
    };
    this.holds.add(hold);
    this.listenToTabs();
  }

  /** Calls `listener` when `awaiting` or `interrupted` changes; yields a function that stops it. */
  onHandOverChange(listener: () => void): () => void {
    this.handOverListeners.add(listener);
    return () => this.handOverListeners.delete(listener);
  }

  private handOverChanged(): void {
    for (const listener of this.handOverListeners) listener();
  }

  private settle(hold: Hold, done: boolean): void {
    this.holds.delete(hold);
    if (!done && (this.holder === 'released' || this.holder === 'failed')) {
      this.interrupted = hold.kind;
      this.handOverChanged();
    }
  }

  /**
   * The worker hears another tab's request only between two of its steps, which during a restore
   * can be seconds apart: while work must finish here, the page answers at once itself.
   */
  private listenToTabs(): void {
    if (this.tabs) return;
    this.tabs = new BroadcastChannel(DATABASE_CHANNEL);
    this.tabs.onmessage = (event: MessageEvent<ChannelMessage>) => {
      const message = event.data;
      if (message?.type === 'release' && this.holder === 'ready' && this.holds.size > 0) {
        this.keepSayingBusy(message.from);
      }
    };
  }

  private keepSayingBusy(requester: string): void {
    this.busyFor = requester;
    const say = (): boolean => {
      const [first] = this.holds;
      // What is left before the hand-over (the screens' own, limited wait) needs no more word.
      if (!first || !this.busyFor || !this.tabs) {
        this.stopSayingBusy();
        return false;
      }
      const kind = [...this.holds].some((hold) => hold.kind === 'restore') ? 'restore' : first.kind;
      const message: ChannelMessage = { type: 'busy', to: this.busyFor, kind };
      this.tabs.postMessage(message);
      return true;
    };
    if (say()) this.busyTimer ??= setInterval(say, BUSY_EVERY_MS);
  }

  private stopSayingBusy(): void {
    clearInterval(this.busyTimer);
    this.busyTimer = undefined;
    this.busyFor = undefined;
  }

  /** Resolves once no held work is left, including work started while waiting. */
  private async holdsSettled(): Promise<void> {
    while (this.holds.size > 0) await Promise.race([...this.holds].map((hold) => hold.settled));
  }

  private receive(message: WorkerMessage): void {
    if ('type' in message) {
      if (message.type === 'releaseRequested') {
        void this.release(message.requester);
        return;
      }
      if (message.type === 'awaiting') {
        if (this.awaiting !== message.kind) {
          this.awaiting = message.kind;
          this.handOverChanged();
        }
        return;
      }
      this.holder = message.state;
      if (this.awaiting && message.state !== 'blocked') {
        this.awaiting = undefined;
        this.handOverChanged();
      }
      this.stateTimes[message.state] = message.sinceStartMs;
      this.onStatus(message.state);
      for (const listener of this.listeners) listener(message.state);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new SqliteError(message.error.message, message.error.code));
  }

  /**
   * Another tab asked for the database: the screens first finish what they owe (a running session is
   * logged, writes under way complete), within a time limit, and only then does the worker let go.
   */
  private async release(requester: string): Promise<void> {
    // A backup or restore under way finishes first, with no time limit: cut short, it would leave a
    // backup that was never made or a restore half done, and the asking tab hears that it waits.
    if (this.holds.size > 0) this.keepSayingBusy(requester);
    try {
      await this.holdsSettled();
      const finishing = [...this.beforeRelease].map((handler) =>
        handler().catch((error: unknown) => console.log(String(error))),
      );
      await Promise.race([
        Promise.all(finishing),
        new Promise((resolve) => setTimeout(resolve, BEFORE_RELEASE_LIMIT_MS)),
      ]);
      await this.request({ op: 'letGo', to: requester }).catch((error: unknown) =>
        console.log(String(error)),
      );
    } finally {
      this.stopSayingBusy();
    }
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.holder = 'failed';
    for (const listener of this.listeners) listener('failed');
  }
}

export class WorkerSqliteService extends ChannelSqliteService implements DatabaseHolder {
  readonly worker: WorkerChannel;

  constructor() {
    // A reload of the tab that held the database takes it back at once (see the worker).
    const name = heldBeforeReload() ? 'calmora-db:steal' : 'calmora-db';
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name });
    const channel = new WorkerChannel(worker, rememberHolder);
    super(channel);
    this.worker = channel;
  }

  get holder(): DatabaseHolder {
    return this;
  }

  get state(): HolderState {
    return this.worker.state;
  }

  onStateChange(listener: (state: HolderState) => void): () => void {
    return this.worker.onStateChange(listener);
  }

  onBeforeRelease(handler: () => Promise<void>): () => void {
    return this.worker.onBeforeRelease(handler);
  }

  holdFor(kind: HoldKind, work: Promise<boolean>): void {
    this.worker.holdFor(kind, work);
  }

  get awaiting(): HoldKind | undefined {
    return this.worker.awaiting;
  }

  get interrupted(): HoldKind | undefined {
    return this.worker.interrupted;
  }

  onHandOverChange(listener: () => void): () => void {
    return this.worker.onHandOverChange(listener);
  }

  /** Asks the tab that holds the database to let go of it; this tab then takes it. */
  async takeOver(): Promise<void> {
    await this.worker.request({ op: 'takeOver' });
  }
}
