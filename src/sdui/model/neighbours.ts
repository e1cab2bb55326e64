/**
 * What the server-driven model needs of its neighbours. The design tokens are the UI kit's own; the server
 * actions and the analytics destinations are declared here in the shapes the model calls, for the action layer
 * and the analytics layer to provide.
 */

import { wireEnum, type WireEnumMember } from '../../core/json/wire-enum';

// ---------------------------------------------------------------------------------------------------------------
// Design tokens: the UI kit's own spacing tokens, colours and resolver.

export { YarvoSpacingToken } from '../../ui/tokens/yarvo-token-resolver';
export type { YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
export type { TextStyle } from '../../ui/tokens/text-style';
/** A colour as the UI kit holds it: a 32-bit ARGB number. */
export type { Argb as YarvoColor } from '../../ui/tokens/color';

// ---------------------------------------------------------------------------------------------------------------
// Server actions: the action layer's own types (type-only, so the model does not load the action runtime).

export type { ServerAction, ActionTriggerLimit, ActionTriggerScope } from '../actions/action-model';
export type { ParsedAction, InvalidAction, ActionParseResult } from '../actions/action-parser';

/** Parses server action JSON (a map, or JSON text). Records invalid actions itself and never throws. */
export interface ActionParser {
  parse(raw: unknown): import('../actions/action-parser').ActionParseResult;
}

// ---------------------------------------------------------------------------------------------------------------
// Analytics

/** Analytics destinations with their wire names. */
export const AnalyticsSink = wireEnum('AnalyticsSink', {
  webEngage: 'webengage',
  cleverTap: 'clevertap',
  mixpanel: 'mixpanel',
  clarity: 'clarity',
  meta: 'meta',
});
export type AnalyticsSink = WireEnumMember<typeof AnalyticsSink>;

/** The part of the analytics facade that tracked events go through. */
export interface AnalyticsEventLogger {
  /** The current analytics context (device and user); empty before analytics is ready. */
  readonly eventContext: Readonly<Record<string, unknown>>;
  logEvent(
    eventName: string,
    options: { eventProperties?: Record<string, unknown>; sinks?: ReadonlySet<AnalyticsSink> | null },
  ): void;
}
