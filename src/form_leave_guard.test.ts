/*
 * Drives the leave guard with a fake back navigation and a form reduced to a dirty flag and two
 * counters. The guard reads the flag through a callback, so the tests call `update` after changing
 * it.
 */
import { describe, expect, it } from 'vitest';
import { LeaveGuard } from './form_leave_guard';
import { FakeBackNavigation } from './platform/fakes/back';

/**
 * `answers` scripts the replies to the question whether to leave, taken in order: true discards
 * the changes, false keeps them. Once they run out, the reply is false. The returned `form` is the
 * very object the callbacks use, so a test can set `dirty` and read the counts directly.
 */
function guarded(answers: boolean[]) {
  const back = new FakeBackNavigation();
  const form = { dirty: false, asked: 0, left: 0 };
  const guard = new LeaveGuard(
    back,
    () => form.dirty,
    async () => {
      form.asked++;
      return answers.shift() ?? false;
    },
    () => form.left++,
  );
  return { back, form, guard };
}

/**
 * Waits for a timer, which runs after the promise callbacks already queued; `pressBack` gives the
 * tests nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('leaving a form', () => {
  it('just closes an unchanged form, and holds back nothing', async () => {
    const { back, form, guard } = guarded([]);
    guard.update();
    expect(back.intercepting).toBe(false);
    await guard.requestLeave();
    expect(form).toMatchObject({ asked: 0, left: 1 });
  });

  it('asks on back while there are changes; keeping them holds back again, discarding leaves', async () => {
    const { back, form, guard } = guarded([false, true]);
    form.dirty = true;
    guard.update();
    expect(back.intercepting).toBe(true);
    back.pressBack();
    await settle();
    expect(form).toMatchObject({ asked: 1, left: 0 });
    // Keeping the changes must leave the guard armed, or the second back press would go by without
    // a question.
    expect(back.intercepting).toBe(true);
    back.pressBack();
    await settle();
    expect(form).toMatchObject({ asked: 2, left: 1 });
    expect(back.intercepting).toBe(false);
  });

  it('asks on the back arrow too, and lets go of the back action before leaving', async () => {
    const { back, form, guard } = guarded([true]);
    form.dirty = true;
    guard.update();
    const leaving = guard.requestLeave();
    await leaving;
    expect(form).toMatchObject({ asked: 1, left: 1 });
    expect(back.intercepting).toBe(false);
  });

  it('gives the back action up when the changes are undone or saved, and leaves once', async () => {
    const { back, form, guard } = guarded([]);
    form.dirty = true;
    guard.update();
    form.dirty = false;
    guard.update();
    expect(back.intercepting).toBe(false);
    // Two overlapping calls, as from a double tap, must run the leave callback once. No answers
    // are scripted because `leaveNow` is not expected to ask.
    await Promise.all([guard.leaveNow(), guard.leaveNow()]);
    expect(form.left).toBe(1);
  });
});
