/** What the page needs of a `securitypolicyviolation` event. */
export interface PolicyViolation {
  effectiveDirective: string;
  blockedURI: string;
  sourceFile: string;
  lineNumber: number;
  columnNumber: number;
}

/** The console line for one violation: what was refused, by which directive, and from where. */
export function violationLine(violation: PolicyViolation): string {
  // An inline script or style, an eval, or a URL (cut at its path: a query may carry a token).
  const blocked = /^[a-z][a-z\d+.-]*:/i.test(violation.blockedURI)
    ? violation.blockedURI.replace(/[?#].*$/, '')
    : violation.blockedURI || 'inline';
  const place = violation.sourceFile
    ? ` at ${violation.sourceFile.replace(/[?#].*$/, '')}:${violation.lineNumber}:${violation.columnNumber}`
    : '';
  return `Content Security Policy refused ${blocked} (${violation.effectiveDirective})${place}`;
}

/**
 * Logs each violation the page reports, once: a refused style can fire on every frame, and one line
 * says all there is. Nothing is sent anywhere; the console is where a developer looks.
 */
export function logPolicyViolations(
  target: Pick<EventTarget, 'addEventListener'> = document,
  log: (line: string) => void = console.log,
): void {
  const seen = new Set<string>();
  target.addEventListener('securitypolicyviolation', (event) => {
    const line = violationLine(event as unknown as PolicyViolation);
    if (seen.has(line)) return;
    seen.add(line);
    log(line);
  });
}
