/*
 * Types the JavaScript rule and its plugin object for TypeScript importers.
 */
import type { Rule } from 'eslint';

export declare const inPlaceAsDrawn: Rule.RuleModule;
declare const plugin: { rules: { 'in-place-as-drawn': Rule.RuleModule } };
export default plugin;
