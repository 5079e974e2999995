/**
 * The browser tests stop a restore at one of its steps to kill the browser there: they name the step
 * in `calmoraSwapPause` before the restore starts. Loaded only by the build made for them.
 */
export async function pauseAtSwapStep(step: string): Promise<void> {
  const target = globalThis as { calmoraSwapPause?: string };
  if (target.calmoraSwapPause !== step) return;
  console.log(`Restore paused at: ${step}`);
  await new Promise<never>(() => {});
}
