/**
 * The handle the browser tests and benchmarks drive the stores through. Only the build made for them
 * (`vite build --mode e2e`) has it, decided when it is built; it loads on the side so that it never
 * slows the start of the app. The production build drops this code altogether.
 */
export function installTestHooks(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  import('./test_handle').then(
    ({ testHandle }) => {
      const target = globalThis as unknown as { calmora?: Record<string, unknown> };
      target.calmora = Object.assign(target.calmora ?? {}, testHandle);
    },
    (error: unknown) => console.log(String(error)),
  );
}

/** Hands a screen's state object to the browser tests and benchmarks (only in their build). */
export function exposeForTests(name: string, value: unknown): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const target = globalThis as unknown as { calmora?: Record<string, unknown> };
  target.calmora ??= {};
  target.calmora[name] = value;
}
