/*
 * Drives a `DatabaseHolderState` with a holder moved by hand and checks its getters and its change
 * notices. `gate` wires the two together over a fake platform and counts the notices.
 * `ManualHolder` changes its fields first and then calls its listeners in the same turn, so a test
 * can read the state right after a move without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHolderState } from './database_holder_state';
import { createFakePlatform } from './platform/fakes';
import type { DatabaseHolder, HolderState, HoldKind } from './platform/sqlite/types';

/** A holder the test moves by hand, as the database worker's answers would. */
class ManualHolder implements DatabaseHolder {
  state: HolderState = 'blocked';
  awaiting: HoldKind | undefined;
  interrupted: HoldKind | undefined;
  takeOvers = 0;
  private readonly stateListeners = new Set<(state: HolderState) => void>();
  private readonly handOverListeners = new Set<() => void>();

  move(state: HolderState): void {
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }
  handOver(change: Partial<Pick<ManualHolder, 'awaiting' | 'interrupted'>>): void {
    Object.assign(this, change);
    for (const listener of this.handOverListeners) listener();
  }
  onStateChange(listener: (state: HolderState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  onHandOverChange(listener: () => void): () => void {
    this.handOverListeners.add(listener);
    return () => this.handOverListeners.delete(listener);
  }
  async takeOver(): Promise<void> {
    this.takeOvers++;
  }
  onBeforeRelease(): () => void {
    return () => {};
  }
  holdFor(): void {}
}

async function gate() {
  const fake = await createFakePlatform();
  const holder = new ManualHolder();
  // The state reads `sqlite.holder` once, in its constructor, so the holder has to be in place
  // before that.
  const state = new DatabaseHolderState({ ...fake, sqlite: Object.assign(fake.sqlite, { holder }) });
  let renders = 0;
  state.subscribe(() => renders++);
  return { holder, state, renders: () => renders };
}

describe('the database gate', () => {
  it('follows the holder while watched, and says what each side was doing', async () => {
    const { holder, state, renders } = await gate();
    const stop = state.watch();
    holder.handOver({ awaiting: 'backup', interrupted: 'restore' });
    // The holder carries both kinds here, but `interrupted` is hidden while blocked; once
    // released, `awaiting` is hidden instead.
    expect([state.gated, state.awaiting, state.interrupted]).toEqual([true, 'backup', undefined]);
    holder.move('released');
    expect([state.gated, state.awaiting, state.interrupted]).toEqual([true, undefined, 'restore']);
    holder.move('ready');
    expect(state.gated).toBe(false);
    // One notice each for the hand-over, `released` and `ready`; the count stays at 3 once `stop`
    // has removed both listeners.
    expect(renders()).toBe(3);
    stop();
    holder.move('blocked');
    holder.handOver({ awaiting: undefined });
    expect(renders()).toBe(3);
  });

  it('asks the other tab once, however often "Use here" is tapped', async () => {
    const { holder, state } = await gate();
    state.takeOver();
    // `asking` is set before the first call returns, so this one ends at the guard.
    state.takeOver();
    expect([holder.takeOvers, state.asking]).toEqual([1, true]);
  });
});
