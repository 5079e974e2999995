/**
 * Installs `globalThis.calmoraReference` in the page it runs in: the breath, sun, breeze and droste
 * painters done the plain way, each `(ctx, size, v, colourOrPalette)`.
 */
export function installReferencePainters(): void;
