import type { BrowserContext } from 'playwright-core';

/**
 * Counts every Content-Security-Policy violation in the context's pages and frames as a
 * page error, so a test fails when the app needs something its policy refuses. Call it
 * before the context's first page. (Violations inside workers are not seen here.)
 */
export async function failOnCspViolations(context: BrowserContext, errors: string[]): Promise<void> {
  await context.exposeBinding('__e2eCspViolation', (_source, text: string) => void errors.push(`CSP violation: ${text}`));
  // A text, not a function: the runner's transform could add helpers the page lacks.
  await context.addInitScript(`addEventListener('securitypolicyviolation', (e) => {
    window.__e2eCspViolation(e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline code') + ' at ' + e.sourceFile + ':' + e.lineNumber);
  });`);
}
