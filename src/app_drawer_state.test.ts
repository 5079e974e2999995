/*
 * Tests AppDrawerState without rendering the drawer, against a fake platform whose permissions,
 * battery answers and share outcomes each test sets. Messages to the user go to a recording dialog
 * host, so a test can compare the exact texts shown. Stored values are read back from the fake's
 * preferences, which shows what was written as well as what the state reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDrawerState } from './app_drawer_state';
import { AppLocalizations } from './generated/l10n';
import type { ScheduleStore } from './platform/notifications';
import { PrefKeys } from './preferences';
import { freshPlatform } from './test/support';
import { type DialogHost, setDialogHost } from './utils';

const l10n = new AppLocalizations();
let snackbars: string[];
beforeEach(() => {
  snackbars = [];
  // Answers each dialog with undefined and keeps only the text of each snack bar.
  const host: DialogHost = {
    showDialog: async () => undefined,
    showSnackBar: (text) => snackbars.push(text),
  };
  setDialogHost(host);
});
// The host is shared by the whole module, so it is taken away again after each test.
afterEach(() => setDialogHost(undefined));

/**
 * Returns the state before `load()`, so that a test can first prepare preferences and permissions.
 */
async function drawer() {
  const env = await freshPlatform();
  const state = new AppDrawerState(env.fake);
  return { ...env, state };
}

describe('the settings drawer', () => {
  it('starts on the default page and mirrors the stored switches, each off when absent', async () => {
    const { fake, state } = await drawer();
    await fake.prefs.setBool(PrefKeys.screenOn, true);
    await fake.prefs.setBool(PrefKeys.oldPreset, true);
    await state.load();
    expect([state.page, state.silent, state.screenOn, state.countUp, state.classicForm]).toEqual([
      'default',
      false,
      true,
      false,
      true,
    ]);
  });

  it.each([
    ['screen on', PrefKeys.screenOn, (state: AppDrawerState, on: boolean) => state.setScreenOn(on)],
    ['count up', PrefKeys.timerIncr, (state: AppDrawerState, on: boolean) => state.setCountUp(on)],
    ['classic form', PrefKeys.oldPreset, (state: AppDrawerState, on: boolean) => state.setClassicForm(on)],
  ])('stores the %s switch', async (_label, key, flip) => {
    // The flips are not awaited: each setter has to make the new value readable from the
    // preferences at once. Switching off must store false, not remove the key.
    const { fake, state } = await drawer();
    await state.load();
    flip(state, true);
    expect(fake.prefs.getBool(key)).toBe(true);
    flip(state, false);
    expect(fake.prefs.getBool(key)).toBe(false);
  });

  it('leaves silent mode off and unwritten when the ringer permission is refused', async () => {
    const { fake, lines, state } = await drawer();
    fake.ringer.permission = false;
    await state.load();
    await state.setSilent(true);
    // Undefined, not false, is the point here: a refusal must leave the preference without any
    // value.
    expect([state.silent, state.silentRefused, fake.prefs.getBool(PrefKeys.autoSilent)]).toEqual([
      false,
      true,
      undefined,
    ]);
    expect(lines).toEqual(['permission is true', 'permission is false']);
    // Once permission is given, the same call succeeds, stores the switch and clears the refusal
    // mark.
    fake.ringer.permission = true;
    await state.setSilent(true);
    expect([state.silent, state.silentRefused, fake.prefs.getBool(PrefKeys.autoSilent)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('hints at battery optimisation until the exemption is granted', async () => {
    const { fake, state } = await drawer();
    fake.battery.exempt = false;
    fake.battery.answer = 'denied';
    await state.load();
    // Polled because the hint may be set only after `load()` has resolved.
    await expect.poll(() => state.batteryHint).toBe(true);
    await state.requestBatteryExemption();
    expect(state.batteryHint).toBe(true);
    fake.battery.answer = 'granted';
    await state.requestBatteryExemption();
    expect(state.batteryHint).toBe(false);
  });

  it('clears every reminder and says so, even with none to clear', async () => {
    const { fake, state } = await drawer();
    const notifications = fake.notifications as ScheduleStore;
    await notifications.scheduleDaily({ id: 3, time: 600, title: 't', body: 'b', payload: '3', firstAt: 0 });
    let closed = 0;
    state.clearAllReminders(l10n, () => closed++);
    // Clearing is not awaited by the caller, so the test waits for the store to empty; the second
    // call then has nothing left to clear.
    await expect.poll(() => notifications.pending()).toEqual([]);
    state.clearAllReminders(l10n, () => closed++);
    // Read straight after the second call, so closing the drawer and showing the message must both
    // happen synchronously.
    expect([closed, snackbars]).toEqual([2, ['Success!', 'Success!']]);
  });

  it.each([
    ['shared', 'shared' as const, []],
    ['closed without choosing', 'dismissed' as const, []],
    ['copied where there is no share sheet', 'copied' as const, ['Copied to the clipboard.']],
    ['not possible at all', new Error('no clipboard'), ['Sharing is not available here.']],
  ])('shares the store address: %s', async (_label, outcome, expected) => {
    const { fake, state } = await drawer();
    // An Error as the outcome stands for sharing that fails; the shared text is not checked in
    // that case.
    fake.share.outcome = outcome;
    await state.share(l10n);
    expect(snackbars).toEqual(expected);
    if (!(outcome instanceof Error))
      expect(fake.share.shared).toEqual(['Check out this Calmora https://store.example/calmora']);
  });

  it('opens the review page, or says that this build has none', async () => {
    const { fake, state } = await drawer();
    await state.rate(l10n);
    expect(snackbars).toEqual(['Rating is not available in this version of Calmora.']);
    fake.share.reviewUrl = 'https://store.example/calmora/review';
    await state.rate(l10n);
    // The count is still 1 from the first attempt, so opening the review page added no message.
    expect([fake.share.reviewsOpened, snackbars.length]).toEqual([1, 1]);
  });
});
