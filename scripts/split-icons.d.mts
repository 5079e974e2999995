import type { Plugin } from 'vite';
export function splitIconsPlugin(): Plugin;
