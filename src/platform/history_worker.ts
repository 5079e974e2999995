/// <reference lib="webworker" />
import { spansOf } from '../history_import/parser';
import { ImportPreviewer } from '../history_import/previewer';
import { ImportRefusedError } from '../history_import/types';
import type { HistoryReply, HistoryRequest } from './history_parser';

/**
 * One previewer serves the worker's whole life: `choose` and `rows` carry no file, so they work on
 * what an earlier `read` left in it.
 */
const previewer = new ImportPreviewer();
const scope = self as unknown as DedicatedWorkerGlobalScope;

// One request at a time, answered in the order asked: a choice never overtakes the reading it changes.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<HistoryRequest>) => {
  const request = event.data;
  // Each request is chained behind the one before, and its errors are caught inside and answered,
  // so a failed read does not stop the requests queued after it.
  queue = queue.then(async () => {
    let reply: HistoryReply;
    try {
      let result: HistoryReply & { ok: true };
      if (request.op === 'read') {
        const { now, limits, stored } = request.request;
        const summary = await previewer.read(request.file, { now, limits, stored: spansOf(stored) });
        result = { id: request.id, ok: true, result: summary };
      } else if (request.op === 'choose') {
        result = { id: request.id, ok: true, result: previewer.choose(request.choice) };
      } else {
        result = { id: request.id, ok: true, result: previewer.rows() };
      }
      reply = result;
    } catch (error) {
      // An error's class does not survive `postMessage`, so the refusal travels as a field of its
      // own, from which the page builds its `ImportRefusedError` again. Other errors arrive with
      // their message only.
      const refusal = error instanceof ImportRefusedError ? error.refusal : undefined;
      reply = {
        id: request.id,
        ok: false,
        refusal,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(reply);
  });
};
