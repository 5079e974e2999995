// A build step: every icon the screens import from ionicons becomes a module of its own holding
// just that icon, so that each icon ships with the screens that show it. Imported from the one
// icons module, every icon any screen shows would ship with the first screen.
import * as ionicons from 'ionicons/icons';

// The build reads every icon's data by name, once.
const icons = new Map(Object.entries(ionicons));

const PREFIX = 'virtual:calmora-icon/';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function splitIconsPlugin() {
  return {
    name: 'calmora-split-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return undefined;
      const changed = code.replace(IMPORT, (_, names) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, alias = name] = part.split(/\s+as\s+/).map((side) => side.trim());
            if (!icons.has(name)) throw new Error(`ionicons has no icon named ${name} (${id})`);
            return `import ${alias} from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return { code: changed, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      return `export default ${JSON.stringify(icons.get(name))};`;
    },
  };
}
