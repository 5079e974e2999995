// How an ambient file must be shaped so that the player's repetition has no seam.
//
// The player starts the next pass when 500 ms of the current one are left; the second pass
// begins at the start of the file, every later pass 50 ms into it. So each seam is an overlap
// of about half a second between the tail of one pass and the head of the next. A file gets a
// fade-out over its last 500 ms and a fade-in over its first 525 ms (the first 25 ms silent, the
// middle of the two start points), shaped so that their powers add up to exactly 1 at the
// nominal point. The two sides carry different noise, so their powers add; with linear power
// ramps a hand-over that comes early or late by e leaves the sum flat at 1 + e/0.5 in between,
// the smallest error any pair of ramps can have (about ±0.9 dB at ±100 ms).
//
// Everything slow in a loop (wave swells, gusts, the swell of the cicadas) is a function of the
// time modulo `loopPeriod`, so the tail of a pass has the same envelope as the head of the next.
// Audible events (birds, owls, a sizzle) are kept out of the overlap altogether.

export const HANDOVER_LEFT = 0.5;
export const LATER_PASS_START = 0.05;
const HEAD_SILENCE = LATER_PASS_START / 2;
const FADE = HANDOVER_LEFT;

// From the start of one pass to the start of the next, in the file's own time.
export function loopPeriod(fileSeconds) {
  return fileSeconds - HANDOVER_LEFT - HEAD_SILENCE;
}

export function loopGain(t, fileSeconds) {
  let g = 1;
  if (t < HEAD_SILENCE) return 0;
  if (t < HEAD_SILENCE + FADE) g *= Math.sqrt((t - HEAD_SILENCE) / FADE);
  const left = fileSeconds - t;
  if (left <= 0) return 0;
  if (left < FADE) g *= Math.sqrt(left / FADE);
  return g;
}

// Where an event may start so that it, and `length` seconds after it, stay clear of the fades.
export function eventWindow(fileSeconds, length, margin = 0.15) {
  return [HEAD_SILENCE + FADE + margin, fileSeconds - FADE - margin - length];
}
