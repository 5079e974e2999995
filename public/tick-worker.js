// The session's tick timers, run by WorkerTickSource (src/platform/ticker.ts). A file of the app's
// own rather than an object URL, so that the page's policy can allow workers from its origin only.
// The phase arrives as an epoch time (the page's and the worker's clocks start at different
// moments); a new phase replaces the old one for the same id. `onceAtEpochMs` asks for one extra
// wake-up at that moment, beside the periodic ones.
const timers = new Map();
const extras = new Map();
self.onmessage = (event) => {
  const { id, periodMs, phaseEpochMs, onceAtEpochMs, stop } = event.data;
  if (onceAtEpochMs !== undefined) {
    clearTimeout(extras.get(id));
    const wait = onceAtEpochMs - performance.timeOrigin - performance.now();
    extras.set(
      id,
      setTimeout(() => {
        extras.delete(id);
        postMessage(id);
      }, Math.max(0, wait) + 1),
    );
    return;
  }
  clearTimeout(timers.get(id));
  timers.delete(id);
  clearTimeout(extras.get(id));
  extras.delete(id);
  if (stop) return;
  const phase = phaseEpochMs - performance.timeOrigin;
  const schedule = () => {
    const since = performance.now() - phase;
    const wait = periodMs - (((since % periodMs) + periodMs) % periodMs);
    timers.set(
      id,
      setTimeout(() => {
        postMessage(id);
        schedule();
      }, wait + 1),
    );
  };
  schedule();
};
