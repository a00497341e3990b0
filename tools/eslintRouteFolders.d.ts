/*
 * Gives the plain JavaScript rule ESLint's rule type for TypeScript importers.
 */
import type { Rule } from 'eslint';

declare const routeFolders: Rule.RuleModule;
export default routeFolders;
