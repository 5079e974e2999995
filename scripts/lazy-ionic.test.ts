/*
 * Guards the agreement between the build step, which empties the bindings' definition calls for
 * the listed tags, and the screens, which must then import the definitions themselves. It searches
 * the text of the `.tsx` files under `src`, file by file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ON_DEMAND_COMPONENTS } from './lazy-ionic.mjs';

const src = fileURLToPath(new URL('../src', import.meta.url));

function screens(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? screens(join(dir, entry.name))
      : entry.name.endsWith('.tsx')
        ? [join(dir, entry.name)]
        : [],
  );
}

/** ion-picker-column → IonPickerColumn */
const wrapperOf = (tag: string) =>
  tag
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');

describe('components defined on demand', () => {
  it('are defined by every screen that uses them (the build leaves them out of the bindings)', () => {
    const missing: string[] = [];
    for (const file of screens(src)) {
      const text = readFileSync(file, 'utf8');
      for (const tag of ON_DEMAND_COMPONENTS) {
        // The character after the name keeps `<IonPickerColumn` from counting as `IonPicker`; the
        // closing quote below does the same for import paths.
        const used = new RegExp(`<${wrapperOf(tag)}[\\s>/]`).test(text);
        const defined = text.includes(`ionic/${tag.replaceAll('-', '_')}'`);
        if (used && !defined) missing.push(`${relative(src, file)} uses ${tag}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
