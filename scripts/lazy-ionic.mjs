// A build step: Ionic's React bindings import the definition of every component they wrap, so a
// component that only a screen loaded on demand uses (the date and duration pickers, the form's
// inputs) would ship with the first screen. For the components listed here the bindings' own
// definition call is left empty; the screens that use them define them themselves, from their own
// chunks, by importing `src/ionic/ion_<name>.ts`.
export const ON_DEMAND_COMPONENTS = [
  'ion-datetime',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-input',
  'ion-range',
  'ion-title',
  'ion-toggle',
  'ion-label',
];

export function lazyIonicPlugin() {
  return {
    name: 'calmora-lazy-ionic',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
      let changed = code;
      for (const tag of ON_DEMAND_COMPONENTS) {
        const pattern = new RegExp(
          `import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';`,
        );
        if (!pattern.test(changed)) throw new Error(`@ionic/react no longer imports ${tag} as expected`);
        changed = changed.replace(pattern, 'const $1 = () => {};');
      }
      return { code: changed, map: null };
    },
  };
}
