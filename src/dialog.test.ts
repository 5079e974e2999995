/*
 * Checks the dialog helpers by the requests they hand to the registered host and by what they make
 * of its answers. The fake host leaves each dialog's promise pending on a stack until the test
 * presses a button, taps outside or goes back. Requests reach the host during the call itself, so
 * `host.top` can be read before anything is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyDialogs } from './dialog';
import { type DialogHost, type DialogRequest, setDialogHost, Utils } from './utils';

/** Keeps the open dialogs as a stack and lets a test answer them the ways a user can. */
class FakeDialogHost implements DialogHost {
  readonly open: { request: DialogRequest; close: (value: string | undefined) => void }[] = [];
  readonly snackbars: string[] = [];

  showDialog(request: DialogRequest): Promise<string | undefined> {
    // Keeps the promise's resolver as `close`, so the caller goes on waiting until the test
    // answers.
    return new Promise((close) => this.open.push({ request, close }));
  }

  showSnackBar(text: string): void {
    this.snackbars.push(text);
  }

  get top(): DialogRequest {
    const top = this.open.at(-1);
    if (!top) throw new Error('No dialog is open');
    return top.request;
  }

  press(text: string): void {
    const button = this.top.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button ${text}`);
    // The handler runs before the promise resolves, so a callback made in it comes ahead of
    // whatever awaits the dialog.
    button.handler?.();
    this.open.pop()?.close(button.value);
  }

  tapOutside(): void {
    // Does nothing unless the request allows dismissal by the backdrop; `back` closes the dialog
    // whatever that flag says.
    if (this.top.backdropDismiss) this.open.pop()?.close(undefined);
  }

  back(): void {
    this.open.pop()?.close(undefined);
  }
}

let host: FakeDialogHost;
beforeEach(() => {
  host = new FakeDialogHost();
  setDialogHost(host);
});
afterEach(() => {
  // The host is registered outside the test's own scope, so it is removed here to keep it from
  // reaching a later test.
  setDialogHost(undefined);
  vi.restoreAllMocks();
});

const buttonTexts = () => host.top.buttons.map((button) => button.text);

describe('Utils.alert', () => {
  it('opens a dialog with a Close button without waiting for it', () => {
    // Returns `undefined` rather than a promise, so a caller has nothing to await.
    expect(Utils.alert('Could not reach Google Drive', 'Google Error')).toBeUndefined();
    expect(host.top).toMatchObject({ title: 'Google Error', message: 'Could not reach Google Drive' });
    expect(buttonTexts()).toEqual(['Close']);
    host.press('Close');
    expect(host.open).toHaveLength(0);
  });

  it('has an empty title by default and closes on a tap outside', () => {
    Utils.alert('Saved');
    expect(host.top.title).toBe('');
    host.tapOutside();
    expect(host.open).toHaveLength(0);
  });
});

describe('Utils.confirm', () => {
  it.each([
    ['ACCEPT', true],
    ['CANCEL', false],
  ])('yields %s as %s', async (text, answer) => {
    const result = Utils.confirm('Replace the current data?');
    expect(host.top).toMatchObject({ title: 'Confirm?', message: 'Replace the current data?' });
    expect(buttonTexts()).toEqual(['CANCEL', 'ACCEPT']);
    host.press(text);
    expect(await result).toBe(answer);
  });

  it('stays open on a tap outside and yields nothing when closed by back', async () => {
    const result = Utils.confirm('Replace the current data?');
    host.tapOutside();
    expect(host.open).toHaveLength(1);
    host.back();
    // Closing without a choice gives `undefined`, which stays distinct from the `false` of CANCEL.
    expect(await result).toBeUndefined();
  });

  it('yields nothing when no host is registered', async () => {
    setDialogHost(undefined);
    // Keeps the console quiet during this test; `afterEach` restores it.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await Utils.confirm('Replace the current data?')).toBeUndefined();
  });
});

describe('MyDialogs.confirm', () => {
  const labels = { yes: 'Sim', cancel: 'CANCELAR' };

  it.each([
    ['Sim', true],
    ['CANCELAR', false],
  ])('%s calls back with %s before the dialog completes', async (text, answer) => {
    const events: string[] = [];
    // The callback and the completion write to one list, so the final check proves their order as
    // well as the answer.
    const done = MyDialogs.confirm(labels, 'Confirmar?', 'Tem certeza?', (accepted) =>
      events.push(`result ${accepted}`),
    ).then(() => events.push('closed'));
    // Unlike `Utils.confirm`, this dialog can be dismissed by a tap outside, and its accepting
    // button comes first.
    expect(host.top).toMatchObject({ title: 'Confirmar?', message: 'Tem certeza?', backdropDismiss: true });
    expect(buttonTexts()).toEqual(['Sim', 'CANCELAR']);
    host.press(text);
    await done;
    expect(events).toEqual([`result ${answer}`, 'closed']);
  });

  it('closes on a tap outside without calling back', async () => {
    const onResult = vi.fn();
    const done = MyDialogs.confirm(labels, 'Confirmar?', 'Tem certeza?', onResult);
    host.tapOutside();
    await done;
    expect(host.open).toHaveLength(0);
    // CANCELAR calls back with `false`, while a dismissal makes no call, so `onResult` can't be
    // relied on to learn that the dialog has closed.
    expect(onResult).not.toHaveBeenCalled();
  });
});

it('showInSnackBar hands the text to the host', () => {
  Utils.showInSnackBar('Backup done');
  expect(host.snackbars).toEqual(['Backup done']);
});
