import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform/fakes';
import { DRAWER_PRELOAD_MS, SettingsMenuState } from './settings_menu_state';

/** Lets every callback already due run, the idle wait's included. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    state.willOpen();
    expect([state.wanted, fake.back.intercepting]).toEqual([true, true]);
    expect(fake.back.pressBack()).toBe(true);
    expect(events).toEqual(['close']);
    expect(fake.back.intercepting).toBe(false);

    state.willOpen();
    await state.willClose();
    state.didClose();
    expect([fake.back.intercepting, state.opening]).toEqual([false, 1]);
  });

  it('opens a screen once for a double tap, after the menu and its entry are gone', async () => {
    const { fake, state, events } = await menu();
    state.willOpen();
    const pushes: boolean[] = [];
    const push = () => pushes.push(fake.back.intercepting);
    await Promise.all([state.openScreen(push), state.openScreen(push)]);
    expect(events).toEqual(['close (entry held)']);
    expect(pushes).toEqual([false]);
    await state.openScreen(push);
    expect(pushes).toHaveLength(2);
  });

  it.each([
    ['the first touch', (fake: Awaited<ReturnType<typeof menu>>['fake']) => fake.device.touch()],
    ['the wait', (fake: Awaited<ReturnType<typeof menu>>['fake']) => fake.clock.advance(DRAWER_PRELOAD_MS)],
  ])('fetches the drawer once, at %s, whichever comes first', async (_label, first) => {
    const { fake, state } = await menu();
    const load = vi.fn(async () => {});
    state.preload(load);
    fake.clock.advance(DRAWER_PRELOAD_MS - 1);
    expect(load).not.toHaveBeenCalled();
    first(fake);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    fake.device.touch();
    fake.clock.advance(DRAWER_PRELOAD_MS);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing once the menu is gone', async () => {
    const { fake, state } = await menu();
    const load = vi.fn(async () => {});
    state.preload(load)();
    fake.device.touch();
    fake.clock.advance(DRAWER_PRELOAD_MS);
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(fake.clock.waiting).toBe(0);
  });
});
