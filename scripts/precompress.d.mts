/*
 * Types the build step, whose promise resolves to the number of files compressed.
 */
import type { Plugin } from 'vite';
export function precompress(dir: string): Promise<number>;
export function precompressPlugin(): Plugin;
