/*
 * Types the policy functions of csp.mjs for TypeScript callers: settings become a list of
 * directives, which is then written as header text or as a meta element, and can be read back from
 * a built page.
 */
import type { Plugin } from 'vite';

/**
 * A directive's name, then its sources in the order they are written out.
 */
export type Directive = [name: string, sources: string[]];

export interface PolicySettings {
  googleApiRoots: string[];
  googleIdentityScripts: string[];
  soundStoreUrl?: string;
}

export function sourceHash(text: string): string;
export function policyDirectives(settings: PolicySettings & { inlineScripts?: string[] }): Directive[];
export function policyText(directives: Directive[], options?: { forMeta?: boolean }): string;
export function headerPolicyFromMeta(metaPolicy: string): string;
export function metaPolicyOf(html: string): string | undefined;
export function policyMeta(directives: Directive[]): string;
export function securityHeaders(request: { policy: string; https: boolean }): Record<string, string>;
export function contentSecurityPolicyPlugin(settings: PolicySettings): Plugin;
