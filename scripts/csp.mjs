// Calmora's Content Security Policy and the security headers beside it, in one place: the build
// writes the policy into index.html as a meta element (so that dist/ copied to any static host is
// protected), and the server sends it, with what only a header can carry, on every response.
import { createHash } from 'node:crypto';

/** Directives a meta element cannot carry: browsers ignore them there. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** `'sha256-…'` of an inline script's text, as the browser hashes it. */
export function sourceHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The scheme, host and port of a source URL; works for CSP's `*` port too, which URL refuses. */
function originOf(url) {
  const match = /^([a-z][a-z\d+.-]*:\/\/[^/?#]+)/i.exec(url);
  if (!match) throw new Error(`Not an absolute address: ${url}`);
  return match[1];
}

/** A path prefix as a CSP source: a root without its last slash would name one file only. */
function rootSource(url) {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The policy's directives, from the build's settings.
 *
 * - `googleApiRoots`, `googleIdentityScripts`: where Drive and Fitness are reached and where Google
 *   Identity Services' script comes from (several in the browser-test build, which also reaches a
 *   fake Google on loopback);
 * - `soundStoreUrl`: the sound store, when it lives on another origin;
 * - `inlineScripts`: the texts of the page's inline script elements.
 */
export function policyDirectives({
  googleApiRoots,
  googleIdentityScripts,
  soundStoreUrl = '',
  inlineScripts = [],
}) {
  const identityOrigins = [...new Set(googleIdentityScripts.map(originOf))];
  const soundStore = /^[a-z][a-z\d+.-]*:\/\//i.test(soundStoreUrl) ? [rootSource(soundStoreUrl)] : [];
  return [
    ['default-src', ["'none'"]],
    [
      'script-src',
      [
        "'self'",
        ...inlineScripts.map(sourceHash),
        // The database engine compiles its WebAssembly; this allows that and no other eval.
        "'wasm-unsafe-eval'",
        ...googleIdentityScripts,
      ],
    ],
    [
      'style-src',
      [
        "'self'",
        // Ionic's components put their styles into style elements as they are defined, dozens of
        // them made at run time; without this the screens lose their layout. (A hash of the page's
        // own inline style would switch this keyword off, so the page's style is not hashed.)
        "'unsafe-inline'",
        // Google Identity Services adds its stylesheet to the page when it loads.
        ...identityOrigins.map((origin) => `${origin}/gsi/style`),
      ],
    ],
    // Packaged pictures; a picture of the user's own and the crop's preview are object URLs; the
    // stylesheet draws the drop-downs' arrows as SVG data addresses.
    ['img-src', ["'self'", 'blob:', 'data:']],
    // Packaged sounds; downloaded and copied sounds play from object URLs of their files.
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...soundStore, ...[...new Set(googleApiRoots)].map(rootSource)]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    // Google's sign-in opens a window of its own, never a frame in the page.
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

/** The policy as text: the whole of it for the header, less what a meta cannot carry for the page. */
export function policyText(directives, { forMeta = false } = {}) {
  return directives
    .filter(([name]) => !(forMeta && HEADER_ONLY.has(name)))
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The header's policy from the one a built page carries: the page's directives plus the header's own. */
export function headerPolicyFromMeta(metaPolicy) {
  const present = new Set(metaPolicy.split(';').map((part) => part.trim().split(/\s+/)[0]));
  const extra = [['frame-ancestors', ["'none'"]]].filter(([name]) => !present.has(name));
  return [metaPolicy, ...extra.map(([name, sources]) => [name, ...sources].join(' '))].join('; ');
}

/** The policy a built page carries in its meta element, or undefined when it has none. */
export function metaPolicyOf(html) {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  return tag ? tag[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&') : undefined;
}

/** The meta element for the page, escaped for an attribute. */
export function policyMeta(directives) {
  const content = policyText(directives, { forMeta: true })
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}

/**
 * The headers every response carries. HSTS only over HTTPS, whether the connection is ours or a
 * proxy's in front of us that says so in `X-Forwarded-Proto`: over plain HTTP it would be ignored.
 */
export function securityHeaders({ policy, https }) {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    // Google's sign-in checks the page's origin from the Referer its window is opened with.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': [
      'accelerometer=()',
      'camera=()',
      'display-capture=()',
      'geolocation=()',
      'gyroscope=()',
      'hid=()',
      'magnetometer=()',
      'microphone=()',
      'midi=()',
      'payment=()',
      'serial=()',
      'usb=()',
      'screen-wake-lock=(self)',
    ].join(', '),
    // Google's sign-in window must be able to answer the page that opened it.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'Cross-Origin-Resource-Policy': 'same-origin',
    ...(https ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/** A Vite plugin that writes the policy into the built page, hashing the page's inline elements. */
export function contentSecurityPolicyPlugin(settings) {
  return {
    name: 'calmora-content-security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inner = (tag) =>
          [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
            .filter(([, attributes = '']) => !/\ssrc=/i.test(attributes))
            .map((match) => match[2]);
        const directives = policyDirectives({ ...settings, inlineScripts: inner('script') });
        // Before any script or style, which a meta policy only governs from where it stands.
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${policyMeta(directives)}`);
      },
    },
  };
}
