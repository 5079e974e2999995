/*
 * Checks the picker's state without rendering anything: the split into parts and back, the
 * validation of typed text, the switch between wheels and fields, and the choice of language.
 */
import { describe, expect, it } from 'vitest';
import { DurationPickerState, durationPickerTexts } from './duration_picker_state';

describe('the duration picker', () => {
  // The last column says whether seconds are shown. 45 in minutes shows them because its seconds
  // part is not 0; 30 hours exceeds the usual 23, so the state raises its own limit to 30.
  it.each([
    ['minutes', 600, 'min', false],
    ['minutes with seconds shows the seconds', 45, 'min', true],
    ['an hour and a bit', 3725, 'min', true],
    ['seconds', 10, 'sec', true],
    ['more hours than the wheel offers', 30 * 3600, 'min', false],
  ] as const)('OK without a change gives the starting value back: %s', (_label, initial, unit, seconds) => {
    const state = new DurationPickerState(initial, unit);
    expect(state.showSeconds).toBe(seconds);
    expect(state.confirm()).toBe(initial);
    // Switching fills the fields from the wheels, so the second confirm goes through parsing the
    // text: 3725 becomes "1", "2" and "5", then 3600 + 120 + 5 again.
    state.toggleMode();
    expect(state.confirm()).toBe(initial);
  });

  it('adds up the wheels', () => {
    const state = new DurationPickerState(600, 'min');
    state.setPart('hours', 1);
    state.setPart('minutes', 5);
    expect(state.confirm()).toBe(3900);
  });

  it.each([
    ['letters', 'ab', true],
    ['60 minutes', '60', true],
    ['a negative count', '-1', true],
    ['an empty field counts as 0', '', false],
    ['59 minutes', '59', false],
  ])('checks what is typed: %s', (_label, minutes, invalid) => {
    const state = new DurationPickerState(0, 'sec');
    state.toggleMode();
    state.setTyped('minutes', minutes);
    const result = state.confirm();
    // Compared with undefined because the empty field yields 0, which is a valid result.
    expect(result === undefined).toBe(invalid);
    expect(state.showError).toBe(invalid);
  });

  it('stays in typing mode while the typed value is not valid', () => {
    const state = new DurationPickerState(0, 'min');
    state.toggleMode();
    state.setTyped('hours', 'x');
    // With "x" in the hours this switch is refused: the mode stays and the error turns on.
    // Correcting the text clears the error at once, without another confirm.
    state.toggleMode();
    expect(state.mode).toBe('input');
    state.setTyped('hours', '2');
    expect(state.showError).toBe(false);
    state.toggleMode();
    expect(state.mode).toBe('dial');
    expect(state.confirm()).toBe(7200);
  });

  it('speaks English, Spanish or French, and English for other languages', () => {
    expect(durationPickerTexts('en').selectHelp).toBe('SELECT DURATION');
    expect(durationPickerTexts('es').selectHours).toBe('Seleccionar horas');
    expect(durationPickerTexts('fr_FR').ok).toBe('OK');
    expect(durationPickerTexts('de')).toEqual(durationPickerTexts('en'));
  });
});
