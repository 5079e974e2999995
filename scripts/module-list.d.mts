/*
 * Types the plugin that records a build's modules.
 */
import type { Plugin } from 'vite';
export function moduleListPath(root: string, outDir: string): string;
export function moduleListPlugin(options: { root: string; outDir: string; worker?: boolean }): Plugin;
