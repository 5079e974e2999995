import type { Server } from 'node:http';
/** The server of the build and the sound store; `dist` and `store` default to the repository's. */
export function createAppServer(options?: { dist?: string; store?: string }): Server;
/** One byte range of a file of `size` bytes, as the Range header asks for it. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined;
