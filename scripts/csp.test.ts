/*
 * Checks the policy functions in two ways: by building directives straight from settings, and by
 * passing a small page through the Vite plugin's HTML hook. The first group compares the source
 * lists of single directives. The second transforms one page while the tests are being collected,
 * and its tests share the resulting HTML and the policy read back out of it. No real build or
 * browser takes part, so the page literal has to stay close to what a build would hand to the
 * plugin.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicyPlugin, metaPolicyOf, policyDirectives, policyText } from './csp.mjs';

/**
 * The same API root stands here twice on purpose of the expectations below, which list it once in
 * connect-src: repeated roots must collapse into one source.
 */
const google = {
  googleApiRoots: ['https://www.googleapis.com/', 'https://www.googleapis.com/'],
  googleIdentityScripts: ['https://accounts.google.com/gsi/client'],
};

/**
 * Gives undefined for a directive the policy lacks, so a missing one fails the comparison with its
 * expected list.
 */
const sources = (directives: ReturnType<typeof policyDirectives>, name: string) =>
  directives.find(([directive]) => directive === name)?.[1];

describe('the policy', () => {
  it.each([
    [
      "Google's own hosts",
      google,
      {
        'connect-src': ["'self'", 'https://www.googleapis.com/'],
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://accounts.google.com/gsi/client'],
      },
    ],
    [
      'a host of one’s own for both interfaces, a store elsewhere and another sign-in script',
      {
        googleApiRoots: ['https://proxy.example/google', 'https://fit.example/'],
        googleIdentityScripts: ['https://id.example/gsi/client'],
        soundStoreUrl: 'https://sounds.example/store/sounds',
      },
      {
        'connect-src': [
          "'self'",
          'https://sounds.example/store/sounds/',
          'https://proxy.example/google/',
          'https://fit.example/',
        ],
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://id.example/gsi/client'],
        'style-src': ["'self'", "'unsafe-inline'", 'https://id.example/gsi/style'],
      },
    ],
    [
      'a store on the same origin',
      { ...google, soundStoreUrl: '/store/sounds' },
      {
        'connect-src': ["'self'", 'https://www.googleapis.com/'],
      },
    ],
  ])('allows exactly what the settings name: %s', (_label, settings, expected) => {
    const directives = policyDirectives(settings);
    // Looks only at the directives a case names, so each case can leave out those it does not care
    // about. The name passed to expect shows which directive failed.
    for (const [name, wanted] of Object.entries(expected))
      expect(sources(directives, name), name).toEqual(wanted);
  });

  it('locks down what Calmora never does', () => {
    const directives = policyDirectives(google);
    for (const name of [
      'default-src',
      'object-src',
      'base-uri',
      'form-action',
      'frame-ancestors',
      'frame-src',
    ]) {
      expect(sources(directives, name), name).toEqual(["'none'"]);
    }
    expect(sources(directives, 'worker-src')).toEqual(["'self'"]);
  });
});

describe('the build step', () => {
  // The line breaks and spaces around the script belong to the hashed text; trimming them on
  // either side would give another hash.
  const theme = '\n      (() => { document.documentElement.dataset.boot = "1"; })();\n    ';
  const html = `<!doctype html><html><head><meta charset="UTF-8" /><style>body{margin:0}</style><script>${theme}</script><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body></body></html>`;
  // Vite's plugin type lets transformIndexHtml take several forms, so the cast picks the object
  // with a handler that this plugin returns.
  const plugin = contentSecurityPolicyPlugin(google) as unknown as {
    transformIndexHtml: { handler: (html: string) => string };
  };
  const built = plugin.transformIndexHtml.handler(html);
  // With no policy in the page this becomes an empty string, so the tests fail on their own
  // expectations.
  const policy = metaPolicyOf(built) ?? '';

  it('puts the policy first in the head, with the hash of the inline script as the browser takes it', () => {
    const hash = createHash('sha256').update(theme).digest('base64');
    expect(built.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(built.indexOf('<style>'));
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
    // Only the inline script is hashed: the module script is allowed by 'self'.
    expect(policy.match(/'sha256-/g)).toHaveLength(1);
  });

  it('carries what a meta can, and leaves frame-ancestors to the header', () => {
    const everything = policyText(policyDirectives({ ...google, inlineScripts: [theme] }));
    // Holds only while frame-ancestors is the last directive and the sole one dropped for the meta
    // element; moving it or adding another header-only directive means changing this line.
    expect(`${policy}; frame-ancestors 'none'`).toBe(everything);
  });
});
