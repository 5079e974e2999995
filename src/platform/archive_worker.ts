/// <reference lib="webworker" />
import { type ArchiveReply, type ArchiveRequest, answerArchiveRequest } from './archive';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ArchiveRequest>) => {
  const reply: ArchiveReply = answerArchiveRequest(event.data);
  const transfer: Transferable[] = [];
  if (reply.ok) {
    // A pack result is the bytes themselves, while a backup result carries them in `database`;
    // that buffer is moved to the page, the rest cloned.
    const bytes = reply.result instanceof Uint8Array ? reply.result : reply.result.database;
    transfer.push(bytes.buffer as ArrayBuffer);
  }
  self.postMessage(reply, transfer);
};
