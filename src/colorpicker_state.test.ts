/*
 * Exercises `ColorPickerState` without React, following two openings through choice, closing and
 * notification.
 */
import { describe, expect, it } from 'vitest';
import { ColorPickerState } from './colorpicker_state';

describe('the colour picker state', () => {
  it('applies the colour chosen since it opened, once, and tells its host of each opening and closing', () => {
    const state = new ColorPickerState();
    const used: number[] = [];
    let renders = 0;
    state.subscribe(() => renders++);

    state.show(0xff112233, (color) => used.push(color), 'Play button');
    const first = state.request;
    expect(first?.label).toBe('Play button');
    state.onColorChange(0x80445566);
    state.finish(true);
    // A second tap on "Use it" (or a dismissal after it) finds nothing open.
    state.finish(true);
    expect(used).toEqual([0x80445566]);
    expect(state.request).toBeUndefined();

    state.show(0xff112233, (color) => used.push(color));
    // The dialog uses this number as its React key, so a repeated one would keep the former
    // opening's colours.
    expect(state.request?.opening).not.toBe(first?.opening);
    expect(state.color).toBe(0xff112233);
    state.finish(false);
    expect(used).toEqual([0x80445566]);
    // Two `show` calls and two effective `finish` calls; `onColorChange` and the repeated `finish`
    // notify nobody.
    expect(renders).toBe(4);
  });
});
