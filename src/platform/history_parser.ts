import type { HistoryParser, ParserReadRequest } from '../history_import/parser';
import type { PreviewChoice, PreviewSummary, StoredRows } from '../history_import/previewer';
import type { SessionSource } from '../history_import/reader';
import { ImportRefusedError, type Refusal } from '../history_import/types';

/** What the history worker is asked (each with an id), and what it answers. */
export type HistoryQuestion =
  | { op: 'read'; file: Blob; request: ParserReadRequest }
  | { op: 'choose'; choice: PreviewChoice }
  | { op: 'rows' };

export type HistoryRequest = HistoryQuestion & { id: number };

export type HistoryReply =
  | { id: number; ok: true; result: PreviewSummary | StoredRows }
  | { id: number; ok: false; refusal?: Refusal; message: string };

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * Reads the file in a worker of its own (a module file of the app's origin), so that a hundred
 * thousand rows or a 500 MB export never hold up a tap. Cancelling ends the worker there and then.
 */
export class WorkerHistoryParser implements HistoryParser {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ended = false;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./history_worker.ts', import.meta.url), {
      type: 'module',
      name: 'calmora-history',
    });
    worker.onmessage = (event: MessageEvent<HistoryReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else
        pending.reject(
          reply.refusal ? new ImportRefusedError(reply.refusal, reply.message) : new Error(reply.message),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The history worker failed: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private ask<T>(request: HistoryQuestion): Promise<T> {
    if (this.ended) return Promise.reject(new ImportRefusedError('cancelled'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.start().postMessage({ ...request, id });
    });
  }

  private fail(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  read(file: SessionSource, request: ParserReadRequest): Promise<PreviewSummary> {
    // A picked file crosses to the worker as a handle on the same bytes, not a copy.
    return this.ask({ op: 'read', file: file as Blob, request });
  }

  choose(choice: PreviewChoice): Promise<PreviewSummary> {
    return this.ask({ op: 'choose', choice });
  }

  rows(): Promise<StoredRows> {
    return this.ask({ op: 'rows' });
  }

  cancel(): void {
    this.ended = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.fail(new ImportRefusedError('cancelled'));
  }
}
