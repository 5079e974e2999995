/*
 * Checks the text of the line logged for a refused resource, and that repeats of it are dropped.
 * Each case overrides a few fields of one complete default violation. The logging test sends
 * events through a bare `EventTarget` and collects lines in an array, so it needs neither a page
 * nor a real policy.
 */
import { describe, expect, it } from 'vitest';
import { logPolicyViolations, type PolicyViolation, violationLine } from './policy_violations';

const violation = (fields: Partial<PolicyViolation>): PolicyViolation => ({
  effectiveDirective: 'script-src-elem',
  blockedURI: 'inline',
  sourceFile: 'http://localhost:5173/',
  lineNumber: 3,
  columnNumber: 7,
  ...fields,
});

/**
 * The fields become own properties of a plain `Event`, which is where the listener reads them.
 */
function fire(target: EventTarget, fields: Partial<PolicyViolation>): void {
  target.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), violation(fields)));
}

describe('policy violations', () => {
  it.each([
    ['an inline script', {}, 'refused inline (script-src-elem) at http://localhost:5173/:3:7'],
    [
      'an eval, from nowhere in particular',
      { blockedURI: 'eval', sourceFile: '' },
      'refused eval (script-src-elem)',
    ],
    [
      'an address, without its query',
      { blockedURI: 'https://evil.example/x.js?token=ya29.secret', effectiveDirective: 'connect-src' },
      'refused https://evil.example/x.js (connect-src) at http://localhost:5173/:3:7',
    ],
  ])('names %s', (_label, fields, line) => {
    expect(violationLine(violation(fields))).toBe(`Content Security Policy ${line}`);
  });

  it('logs each distinct violation once', () => {
    const target = new EventTarget();
    const lines: string[] = [];
    logPolicyViolations(target, (line) => lines.push(line));
    fire(target, {});
    fire(target, {});
    // Same place but another directive gives a new text; the repeat after it is still recognised,
    // though not the latest line.
    fire(target, { effectiveDirective: 'style-src-attr' });
    fire(target, {});
    expect(lines).toEqual([
      violationLine(violation({})),
      violationLine(violation({ effectiveDirective: 'style-src-attr' })),
    ]);
  });
});
