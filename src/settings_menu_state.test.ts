/*
 * Drives SettingsMenuState against a fake platform. The close callback logs whether the back entry
 * was still held, then calls willClose, so one call to it runs the closing path up to the release
 * of the entry. The first tests follow that entry through a back press, a plain closing and a
 * screen push. The nested group fakes the timers and checks that the preload runs at most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { DRAWER_PRELOAD_MS, SettingsMenuState } from './settings_menu_state';

/** Lets the promise callbacks already due run, the idle wait's included. */
async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run; no timer is involved, so this also works
  // while setTimeout is faked.
  for (let hop = 0; hop < 5; hop++) await Promise.resolve();
}

async function menu() {
  const fake = await createFakePlatform();
  const events: string[] = [];
  const state = new SettingsMenuState(fake, async () => {
    events.push(fake.back.intercepting ? 'close (entry held)' : 'close');
    // Ionic's closing fires the will-close event, as the menu component forwards it.
    await state.willClose();
  });
  return { fake, state, events };
}

describe('the side menu', () => {
  it('takes the back action while open, and gives it back however it closes', async () => {
    const { fake, state, events } = await menu();
    state.willOpen();
    // A repeated opening must keep the interception it has: a second one would still be held after
    // the single back press below.
    state.willOpen();
    expect([state.wanted, fake.back.intercepting]).toEqual([true, true]);
    expect(fake.back.pressBack()).toBe(true);
    expect(events).toEqual(['close']);
    expect(fake.back.intercepting).toBe(false);

    state.willOpen();
    await state.willClose();
    state.didClose();
    // Still 1 after two closings, because only didClose counts and the back press above never
    // reached it.
    expect([fake.back.intercepting, state.opening]).toEqual([false, 1]);
  });

  it('opens a screen once for a double tap, after the menu and its entry are gone', async () => {
    const { fake, state, events } = await menu();
    state.willOpen();
    const pushes: boolean[] = [];
    const push = () => pushes.push(fake.back.intercepting);
    // The second call finds the navigating flag set and returns without closing or pushing.
    await Promise.all([state.openScreen(push), state.openScreen(push)]);
    expect(events).toEqual(['close (entry held)']);
    expect(pushes).toEqual([false]);
    // The flag is cleared in a finally block, so a later tap works again.
    await state.openScreen(push);
    expect(pushes).toHaveLength(2);
  });

  describe('fetching the drawer early', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['the first touch', (fake: FakePlatform) => fake.device.touch()],
      ['the wait', () => vi.advanceTimersByTime(1)],
    ])('happens once, at %s, whichever comes first', async (_label, first) => {
      const { fake, state } = await menu();
      const load = vi.fn(async () => {});
      state.preload(load);
      // Stops at 3999 of 4000 ms, so either one touch or one more millisecond is the trigger.
      vi.advanceTimersByTime(DRAWER_PRELOAD_MS - 1);
      await settle();
      expect(load).not.toHaveBeenCalled();
      first(fake);
      await settle();
      expect(load).toHaveBeenCalledTimes(1);
      // Now both triggers have fired, whichever came first; the done flag has to swallow the
      // second.
      fake.device.touch();
      vi.advanceTimersByTime(DRAWER_PRELOAD_MS);
      await settle();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('does not happen once the menu is gone', async () => {
      const { fake, state } = await menu();
      const load = vi.fn(async () => {});
      state.preload(load)();
      expect(vi.getTimerCount()).toBe(0);
      fake.device.touch();
      await settle();
      expect(load).not.toHaveBeenCalled();
    });
  });
});
