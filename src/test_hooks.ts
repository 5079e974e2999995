import { platform } from './platform';

/**
 * The handle the browser tests drive the stores through; only for pages opened with `?e2e`, and
 * loaded on the side so that it never slows the start of the app.
 */
export function installTestHooks(): void {
  if (!platform().device.testHooksEnabled()) return;
  import('./test_handle').then(
    ({ testHandle }) => {
      const target = globalThis as unknown as { calmora?: Record<string, unknown> };
      target.calmora = Object.assign(target.calmora ?? {}, testHandle);
    },
    (error: unknown) => console.log(String(error)),
  );
}

/** Hands a screen's state object to the browser tests and benchmarks (only under `?e2e`). */
export function exposeForTests(name: string, value: unknown): void {
  if (!platform().device.testHooksEnabled()) return;
  const target = globalThis as unknown as { calmora?: Record<string, unknown> };
  target.calmora ??= {};
  target.calmora[name] = value;
}
