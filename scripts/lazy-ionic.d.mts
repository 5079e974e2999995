/*
 * Types the Ionic build step and its list of tags.
 */
import type { Plugin } from 'vite';
export const ON_DEMAND_COMPONENTS: readonly string[];
export function lazyIonicPlugin(): Plugin;
