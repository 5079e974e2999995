/*
 * Pins the exact console line `logError` writes for errors and other thrown values, in both forms
 * and as a bare `catch` handler. A silent spy stands in for `console.log`, and its whole call list
 * is compared, so a second line or an extra argument fails as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logError } from './log_error';

describe('logError', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    {
      label: 'an error, by its message',
      error: new TypeError('no such file'),
      form: 'message',
      line: 'no such file',
    },
    {
      label: 'an error, named',
      error: new TypeError('no such file'),
      form: 'named',
      line: 'TypeError: no such file',
    },
    { label: 'a thrown text', error: 'gone', form: 'message', line: 'gone' },
    { label: 'a thrown text, named', error: 'gone', form: 'named', line: 'gone' },
    { label: 'nothing', error: undefined, form: 'message', line: 'undefined' },
  ] as const)('writes $label', ({ error, form, line }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    logError(error, form);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('writes the message alone by default, so that it can be handed to catch', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // `catch` hands its callback the reason alone, so `form` falls back to `message` and the
    // `RangeError: ` prefix stays out.
    await Promise.reject(new RangeError('too long')).catch(logError);
    expect(log.mock.calls).toEqual([['too long']]);
  });
});
