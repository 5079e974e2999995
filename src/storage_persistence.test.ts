/*
 * Checks that the answer to the persistence request is returned, stored in the preferences, and
 * reused once it is yes.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './storage_persistence';
import { freshPlatform } from './test/support';

describe('requestPersistentStorage', () => {
  it.each([true, false])('keeps the browser’s answer (%s) for later', async (answer) => {
    const { fake } = await freshPlatform();
    fake.device.persistAnswer = answer;
    expect(await requestPersistentStorage()).toBe(answer);
    expect(fake.prefs.getBool('storage_persisted')).toBe(answer);
  });

  it('does not ask again once the browser has agreed', async () => {
    const { fake } = await freshPlatform();
    await requestPersistentStorage();
    // The first call stored true, so this one returns from the preference without reaching the
    // device; a stored refusal would be asked again.
    await requestPersistentStorage();
    expect(fake.device.persistCalls).toBe(1);
  });
});
