/** The system Chromium on PATH or in CHROMIUM_PATH, if there is one. */
export function findChromium(): string | undefined;
/** The Chromium to use; installs Debian's package when running as root with apt, else explains how and exits. */
export function ensureChromium(): string;
/** The flags every Chromium the tests and benchmarks start gets. */
export const chromiumArgs: readonly string[];
