/*
 * Gives the plain JavaScript rule module an ESLint type for TypeScript importers.
 */
import type { Rule } from 'eslint';

declare const backendPaths: Rule.RuleModule;
export default backendPaths;
