/*
 * Tests `WebFilePicker` without a browser: `fakePage` stands in for the window, document and file
 * inputs, and the tests dispatch the events a browser would. They cover the ways a pick ends: a
 * file, a cancel event, the page's return without a file, or a newer pick. Fake timers let the
 * one-second grace be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFilePicker } from './picker';

/** Just enough of a page for the picker: a window, a document, and the inputs it makes. */
function fakePage() {
  const win = new EventTarget();
  const inputs: (EventTarget & { files: File[] | null; accept: string; clicks: number; removed: boolean })[] =
    [];
  // Real `EventTarget`s carry the events, so the picker's own adding and removing of listeners is
  // exercised. `visibilityState` is a plain property that a test can overwrite.
  const doc = Object.assign(new EventTarget(), {
    defaultView: win,
    visibilityState: 'visible' as DocumentVisibilityState,
    body: { append() {} },
    createElement() {
      const input = Object.assign(new EventTarget(), {
        type: '',
        accept: '',
        hidden: false,
        tabIndex: 0,
        files: null as File[] | null,
        clicks: 0,
        removed: false,
        setAttribute() {},
        click() {
          input.clicks++;
        },
        remove() {
          input.removed = true;
        },
      });
      // Every input is kept in the order made, so a test can still look at an older pick's input
      // after a newer one opened.
      inputs.push(input);
      return input;
    },
  });
  const picker = new WebFilePicker(doc as unknown as Document);
  // Acts as the user choosing a file in the newest input: `files` is set before `change` fires,
  // because the picker reads it inside that handler.
  const pick = (file: File) => {
    const input = inputs.at(-1);
    if (!input) throw new Error('no input');
    input.files = [file];
    input.dispatchEvent(new Event('change'));
  };
  return { win, doc, inputs, picker, pick };
}

const song = new File(['x'], 'song.mp3', { type: 'audio/mpeg' });

// Set before each test, so the picker's `setTimeout` is a fake one from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the file picker', () => {
  it('opens a new input inside the call and yields the picked file', async () => {
    const { inputs, picker, pick } = fakePage();
    const picking = picker.pickFile({ accept: '.mp3,audio/mpeg' });
    // Checked before anything is awaited: the input must exist and be clicked synchronously, while
    // the user's tap still counts.
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({ accept: '.mp3,audio/mpeg', clicks: 1 });
    pick(song);
    await expect(picking).resolves.toBe(song);
    expect(inputs[0]?.removed).toBe(true);
  });

  it('yields nothing on the input’s cancel event', async () => {
    const { inputs, picker } = fakePage();
    const picking = picker.pickFile({ accept: '.zip' });
    inputs[0]?.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
  });

  it('without a cancel event, takes the page’s return with no file within a second as a cancel', async () => {
    const { win, picker } = fakePage();
    const picking = picker.pickFile({ accept: 'image/*' });
    // The blur has to come first, since a focus counts as a return only after the page was away.
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    // One millisecond short of the 1000 ms grace, so the pick must still be open; the single step
    // further on ends it.
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void picking.then(() => {
      settled = true;
    });
    // Gives the `then` callback above its turn, so that a pick already settled would show in
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(picking).resolves.toBeUndefined();
  });

  it('still takes a file that arrives after the page came back', async () => {
    const { doc, picker, pick } = fakePage();
    const picking = picker.pickFile({ accept: '.mp3' });
    // Leaves and returns through visibility alone, without blur or focus, the picker's other way
    // of noticing it.
    Object.assign(doc, { visibilityState: 'hidden' });
    doc.dispatchEvent(new Event('visibilitychange'));
    Object.assign(doc, { visibilityState: 'visible' });
    doc.dispatchEvent(new Event('visibilitychange'));
    // Halfway through the grace: its timer is running, and the file must win over it.
    await vi.advanceTimersByTimeAsync(500);
    pick(song);
    await expect(picking).resolves.toBe(song);
  });

  it('ends an older pick with nothing when a newer one opens, so none is left hanging', async () => {
    const { inputs, picker, pick } = fakePage();
    const first = picker.pickFile({ accept: '.mp3' });
    const second = picker.pickFile({ accept: '.mp3' });
    await expect(first).resolves.toBeUndefined();
    expect(inputs[0]?.removed).toBe(true);
    pick(song);
    await expect(second).resolves.toBe(song);
  });

  it('does not take a focus that came without the page ever leaving as a cancel', async () => {
    const { win, picker, pick } = fakePage();
    const picking = picker.pickFile({ accept: '.mp3' });
    win.dispatchEvent(new Event('focus'));
    // Five times the grace: no timer may have been started, or the pick would have ended before
    // the file came.
    await vi.advanceTimersByTimeAsync(5000);
    pick(song);
    await expect(picking).resolves.toBe(song);
  });
});
