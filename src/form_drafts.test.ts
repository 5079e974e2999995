/*
 * Checks that a form's draft survives being stored and rebuilt, that damaged drafts are refused,
 * and that the stored list stays short and recent.
 */
import { describe, expect, it } from 'vitest';
import { draftRecord, type FormDraft, loadDraft, recordOf, saveDraft } from './form_drafts';
import { Meditation } from './meditation';
import { freshPlatform } from './test/support';

function draftOf(
  token: string,
  at: number,
  meditation = new Meditation('Draft', 600, 5, '', 'Rain'),
): FormDraft {
  return {
    token,
    kind: 'phases',
    at,
    record: draftRecord(meditation),
    name: 'Typed',
    baseline: '[]',
    storageSounds: [],
  };
}

describe('form drafts', () => {
  it('bring back the record a form held', () => {
    const meditation = new Meditation(
      'Draft',
      600,
      5,
      JSON.stringify({ start: 'Gong', end: 'None', others: [['Interval', 'Bell', 60, 'None', 1, 2]] }),
      'Rain',
      { remind_at: 0, type: 0 },
    );
    // Set after construction, as `recordOf` does, because these two are not passed to the
    // constructor.
    meditation.id = 7;
    meditation.music_vol = 0.3;
    expect(recordOf(draftOf('a', 0, meditation))).toEqual(meditation);
  });

  // The cut-off plan is still a string and passes the type checks, so its refusal comes from the
  // `catch` around building the meditation; the other two fail the type checks themselves.
  it.each([
    ['a plan that is not one', { bells: '{"start":' }],
    ['a count that is text', { duration: '600' }],
    ['a missing name', { name: undefined }],
  ])('refuse %s', (_label, change) => {
    const draft = draftOf('a', 0);
    expect(
      recordOf({ ...draft, record: { ...draft.record, ...change } as FormDraft['record'] }),
    ).toBeUndefined();
  });

  it('keep the newest few and forget old ones', async () => {
    await freshPlatform();
    const day = 24 * 3600_000;
    await saveDraft(draftOf('old', 0), 0);
    // Saved one after another, since each save reads the whole list and writes it back. The first,
    // at 8 days, drops "old" from time 0, which is past the 7-day limit.
    for (const [index, token] of ['b', 'c', 'd'].entries())
      await saveDraft(draftOf(token, 8 * day + index), 8 * day + index);
    expect(await loadDraft('old')).toBeUndefined();
    expect((await loadDraft('d'))?.name).toBe('Typed');
    // The list was d, c, b; putting "e" in front makes four, and the cut to three loses "b".
    await saveDraft(draftOf('e', 8 * day + 5), 8 * day + 5);
    expect(await loadDraft('b')).toBeUndefined();
    expect(await loadDraft('c')).toBeDefined();
  });
});
