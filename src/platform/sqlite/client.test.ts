/*
 * Drives `WorkerChannel` over a real `MessageChannel`, with the test answering as the worker from
 * the other port. Requests collect in `asked`, and replies reuse the ids found there, so the tests
 * control the order and outcome of each answer. Delivery is asynchronous, hence the `vi.waitFor`
 * before anything that depends on a message having arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerChannel } from './client';
import type { Envelope, HolderState, WorkerMessage } from './protocol';
import { SqliteError } from './types';

const ports: MessagePort[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list as it closes the ports, so the next test starts with none.
  for (const port of ports.splice(0)) port.close();
});

/** A channel over a `MessageChannel`, with the test playing the worker at the other end. */
function connect(onStatus?: (state: HolderState) => void) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const asked: Envelope[] = [];
  // Assigning `onmessage` also starts this port; the channel listens with `addEventListener` and
  // has to start its own.
  port2.onmessage = (event: MessageEvent<Envelope>) => asked.push(event.data);
  const channel = new WorkerChannel(port1, onStatus);
  const reply = (message: WorkerMessage) => port2.postMessage(message);
  return { channel, asked, reply, page: port1 };
}

function requestAt(asked: Envelope[], index: number): Envelope {
  const found = asked[index];
  if (!found) throw new Error(`no request ${index}`);
  return found;
}

describe('the channel to the database worker', () => {
  it('hands each reply to the request it answers, in whatever order the replies come', async () => {
    const { channel, asked, reply } = connect();
    const exists = channel.request({ op: 'exists', path: '/meditation.db' });
    const list = channel.request({ op: 'list' });
    // The rejection is turned into a value right away, as its reply arrives first and would
    // otherwise go unhandled while the other promises are awaited. An unexpected success gives
    // undefined and fails the check below.
    const unlinkFailure = channel.request({ op: 'unlink', path: '/meditation.db.old' }).then(
      () => undefined,
      (error: unknown) => error,
    );
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked.map((request) => request.op)).toEqual(['exists', 'list', 'unlink']);
    expect(new Set(asked.map((request) => request.id)).size).toBe(3);

    reply({ id: requestAt(asked, 2).id, ok: false, error: { message: 'disk I/O error', code: 10 } });
    // An id nobody waits for (its caller is long gone) is dropped, and takes no one's answer.
    reply({ id: 9999, ok: true, result: false });
    reply({ id: requestAt(asked, 1).id, ok: true, result: ['/meditation.db'] });
    reply({ id: requestAt(asked, 0).id, ok: true, result: true });

    await expect(list).resolves.toEqual(['/meditation.db']);
    await expect(exists).resolves.toBe(true);
    const failure = await unlinkFailure;
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ message: 'disk I/O error', code: 10 });
  });

  it('follows the states the worker reports, telling the tab before the listeners', async () => {
    const heard: string[] = [];
    const { channel, reply } = connect((state) => heard.push(`tab ${state}`));
    channel.onStateChange((state) => heard.push(`listener ${state}`));
    reply({ type: 'status', state: 'ready', sinceStartMs: 40 });
    reply({ type: 'status', state: 'released', sinceStartMs: 900 });
    // One message is handled in a single synchronous run, so once the state reads 'released' its
    // listeners have been called too.
    await vi.waitFor(() => expect(channel.state).toBe('released'));
    expect(heard).toEqual(['tab ready', 'listener ready', 'tab released', 'listener released']);
    expect(channel.stateTimes).toEqual({ ready: 40, released: 900 });
  });

  it.each([
    ['fails', 'error', 'The database worker failed: could not start'],
    ['sends an unreadable message', 'messageerror', 'The database worker sent an unreadable message'],
  ])('a worker that %s rejects every request waiting and every later one', async (_label, type, message) => {
    const { channel, asked, page } = connect();
    const states: HolderState[] = [];
    channel.onStateChange((state) => states.push(state));
    const waiting = [
      channel.request({ op: 'list' }),
      channel.request({ op: 'exists', path: '/meditation.db' }),
    ];
    await vi.waitFor(() => expect(asked).toHaveLength(2));

    // Fired on the channel's own end, where it listens for failures. A plain `Event` carries no
    // `message`, so the 'error' case falls back to "could not start".
    page.dispatchEvent(new Event(type));

    await Promise.all(waiting.map((request) => expect(request).rejects.toThrow(message)));
    // The channel remembers the failure and rejects this request without posting it.
    await expect(channel.request({ op: 'list' })).rejects.toThrow(message);
    expect(channel.state).toBe('failed');
    expect(states).toEqual(['failed']);
    // Messages on a port arrive in order: once this one is in, a request posted before it would be too.
    const probe: Envelope = { id: 0, op: 'list' };
    page.postMessage(probe);
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).toEqual(probe);
  });
});
