import type { Meditation } from './meditation';
import type { RunSummary } from './session_summary';

/**
 * Presets handed to the session screen by the screen that opens it. The route carries only the id;
 * the record itself travels here so that the session runs the very record it was given.
 */
const handedOver = new Map<string, Meditation>();

export function sessionPath(preset: Meditation, autoStart: boolean): string {
  handedOver.set(String(preset.id), preset);
  return `/session/${preset.id}${autoStart ? '?start=1' : ''}`;
}

export function takeHandedOver(id: string): Meditation | undefined {
  const preset = handedOver.get(id);
  handedOver.delete(id);
  return preset;
}

// A run left before its end: the session screen is gone by the time the screen below is on show,
// so it leaves its summary here for that screen to say.
let summaryLeft: RunSummary | undefined;

export function leaveSummary(summary: RunSummary): void {
  summaryLeft = summary;
}

export function takeLeftSummary(): RunSummary | undefined {
  const summary = summaryLeft;
  summaryLeft = undefined;
  return summary;
}
