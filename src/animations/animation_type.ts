/**
 * The animations the session screen can draw behind its timer. Each member's value is its stored
 * text form ("CalmoraAnimationType.breeze"), so the theme store writes and reads it as it stands.
 */
export enum CalmoraAnimationType {
  none = 'CalmoraAnimationType.none',
  breath = 'CalmoraAnimationType.breath',
  breeze = 'CalmoraAnimationType.breeze',
  sun = 'CalmoraAnimationType.sun',
  droste = 'CalmoraAnimationType.droste',
}
