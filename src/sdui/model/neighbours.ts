/**
 * What the server-driven model needs of its neighbours: the design tokens of the UI kit, the server actions and
 * the analytics destinations. Only the shapes the model calls are declared here; the UI kit, the action layer
 * and the analytics layer provide the real implementations behind them.
 */

import { wireEnum, type WireEnumMember } from './atoms/wire-enum';

// ---------------------------------------------------------------------------------------------------------------
// Design tokens (UI kit)

/** Spacing tokens in their fixed order, with their wire ids. `fromWire` is exact and never reports. */
export const YarvoSpacingToken = wireEnum('YarvoSpacingToken', {
  zero: 'space.0',
  x2: 'space.2',
  x4: 'space.4',
  x6: 'space.6',
  x8: 'space.8',
  x10: 'space.10',
  x12: 'space.12',
  x16: 'space.16',
  x18: 'space.18',
  x20: 'space.20',
  x24: 'space.24',
  x28: 'space.28',
  x32: 'space.32',
});
export type YarvoSpacingToken = WireEnumMember<typeof YarvoSpacingToken>;

/** A colour in sRGB; each component from 0 to 1. */
export interface YarvoColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The design-token look-ups the model resolves its atoms through. */
export interface YarvoTokenResolver {
  /** The token's length in logical pixels in the active theme. */
  resolveSpacingToken(token: YarvoSpacingToken): number;
  /**
   * The colour of a token id, trying the "dark" entry of the overrides first; the alpha is multiplied in.
   * Unknown or malformed ids are reported by the resolver and give the fallback.
   */
  resolveThemedColor(
    tokenId: string | null,
    fallback: YarvoColor,
    themeOverrides: ReadonlyMap<string, string>,
    alpha: number,
  ): YarvoColor;
  /** Applies the family, size and weight tokens that resolve; the others leave the base style's values. */
  resolveTypography<S>(
    baseStyle: S,
    familyId: string | null,
    sizeId: string | null,
    weightId: string | null,
  ): S;
  /** The radius token's value, or the fallback when the id is blank or unknown. */
  resolveRadius(radiusTokenId: string | null, fallback?: number): number;
}

// ---------------------------------------------------------------------------------------------------------------
// Server actions

/** One parsed server action. The model stores and forwards it unchanged and never looks inside. */
export interface ServerAction {
  readonly type: string;
}

export interface ParsedAction {
  readonly type: 'ParsedAction';
  readonly action: ServerAction;
}

export interface InvalidAction {
  readonly type: 'InvalidAction';
  readonly reason: string;
}

export type ActionParseResult = ParsedAction | InvalidAction;

/** Parses server action JSON (a map, or JSON text). Records invalid actions itself and never throws. */
export interface ActionParser {
  parse(raw: unknown): ActionParseResult;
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
