import {
  endReasonFromApi,
  lifecycleStateFromApi,
  resultScreenTypeFromApi,
  resultStatusFromApi,
  viewerFinalResultFromApi,
  type SyncGameEndReason,
  type SyncGameLifecycleState,
  type SyncGameResultScreenType,
  type SyncGameResultStatus,
  type ViewerFinalResult,
} from './sync-game-enums';
import { recordEquals, recordHash, recordToString } from './record-values';
import { isIntegral, isObject, objectOf, optBool, optInt, optString, reqString, type Json } from './strict-json';

/**
 * A finished room's result: scores, status, the partner's reactions and the server-driven end screen. The
 * result's own fields read strictly; a malformed end screen is dropped and malformed reactions read as none,
 * without failing the result.
 */

export const RESULT_REACTION_KEYS = [
  'celebrate',
  'cool',
  'fire',
  'strong',
  'cry',
  'angry',
  'salute',
  'clap',
  'handshake',
  'sweat_smile',
  'laugh',
  'heart',
] as const;

export interface SyncGameResultReaction {
  /**
   * At least 1: either the number sent with the reaction or its position in the list counted from
   * 1.
   */
  readonly sequence: number;
  readonly emoji: string;
}

/**
 * The `type` tag picks the shape. A kind the parser doesn't recognise stays in the list as
 * `unknown`, with its type text as received, so one new kind doesn't cost the rest of the screen.
 */
export type SyncGameEndScreenSection =
  | { readonly type: 'hero'; readonly iconUrl: string; readonly titleKey: string; readonly subtitleKey: string | null; readonly variables: Readonly<Record<string, string>> }
  | {
      readonly type: 'participantMetrics';
      readonly participants: ReadonlyArray<{
        readonly role: 'viewer' | 'partner';
        readonly displayValue: string;
        readonly isWinner: boolean;
        readonly isHighlighted: boolean;
        readonly decorationUrl: string | null;
      }>;
    }
  | { readonly type: 'summaryMetric'; readonly labelKey: string | null; readonly displayValue: string }
  | { readonly type: 'headToHead'; readonly viewerWins: number | null; readonly partnerWins: number | null; readonly draws: number | null }
  | { readonly type: 'reactions'; readonly titleKey: string; readonly reactionKeys: readonly string[] }
  | {
      readonly type: 'actions';
      readonly actions: ReadonlyArray<{ readonly id: string; readonly labelKey: string; readonly role: 'primary' | 'secondary' | 'tertiary'; readonly deeplink: string }>;
    }
  | { readonly type: 'unknown'; readonly wireType: string };

/**
 * A value made by `tryParseEndScreen` has version 1 or 2 and at least one section that isn't
 * `unknown`.
 */
export interface SyncGameEndScreen {
  readonly schemaVersion: number;
  readonly sections: readonly SyncGameEndScreenSection[];
}

export interface SyncGameResult {
  readonly gameId: string;
  readonly gameType: string;
  readonly resultScreenType: SyncGameResultScreenType;
  readonly lifecycleState: SyncGameLifecycleState;
  readonly resultStatus: SyncGameResultStatus;
  /**
   * Null both when no end screen was sent and when the one sent broke a rule; the two cases can't
   * be told apart here.
   */
  readonly endScreen: SyncGameEndScreen | null;
  readonly coupleHighScore: number | null;
  readonly viewerScore: number | null;
  readonly partnerScore: number | null;
  readonly coupleScore: number | null;
  readonly isNewCoupleHighScore: boolean;
  readonly userWins: number | null;
  readonly partnerWins: number | null;
  readonly draws: number | null;
  readonly endReason: SyncGameEndReason | null;
  readonly endedAt: Date | null;
  readonly viewerFinalResult: ViewerFinalResult | null;
  readonly playedDurationText: string | null;
  readonly level: string | null;
  /**
   * When read from JSON, a non-null id implies that `pendingPartnerReactions` has at least one
   * item. The reverse doesn't hold: the bare list form has items but no sender.
   */
  readonly pendingPartnerReactionFromUserId: number | null;
  readonly pendingPartnerReactions: readonly SyncGameResultReaction[];
}

const EMPTY_REACTIONS = { fromUserId: null, items: [] as SyncGameResultReaction[] };

/** The partner's reactions in any of the three wire forms; anything malformed reads as none. */
export function pendingPartnerReactionsFromJson(value: unknown): { fromUserId: number | null; items: SyncGameResultReaction[] } {
  const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
  // The bare list form names no sender, and its order gives the numbering: the first item becomes
  // sequence 1. `createdAtEpochMs` must be valid but is neither kept nor used for sorting.
  if (Array.isArray(value)) {
    const items: SyncGameResultReaction[] = [];
    for (const [i, item] of value.entries()) {
      // One bad item discards the whole list, including the items already read, so a partial list
      // is never returned.
      if (!isObject(item) || !nonEmpty(item.emoji) || !isIntegral(item.createdAtEpochMs)) return EMPTY_REACTIONS;
      items.push({ sequence: i + 1, emoji: item.emoji });
    }
    return { fromUserId: null, items };
  }
  if (!isObject(value) || !isIntegral(value.fromUserId)) return EMPTY_REACTIONS;
  let items: SyncGameResultReaction[];
  // An `items` array takes precedence over `reactions`. If one of its items is malformed the
  // answer is empty; there is no second try with `reactions`.
  if (Array.isArray(value.items)) {
    items = [];
    for (const item of value.items) {
      // Here the sequence comes from the sender and must be 1 or more. Gaps, repeats and order
      // aren't checked, and the items stay in the order received.
      if (!isObject(item) || !isIntegral(item.sequence) || item.sequence < 1 || !nonEmpty(item.emoji)) return EMPTY_REACTIONS;
      items.push({ sequence: item.sequence, emoji: item.emoji });
    }
  } else {
    // Plain strings are numbered by position, so ['fire', 'heart'] gives sequences 1 and 2. An
    // empty array passes `every` and leads to an empty list.
    if (!Array.isArray(value.reactions) || !value.reactions.every(nonEmpty)) return EMPTY_REACTIONS;
    items = (value.reactions as string[]).map((emoji, i) => ({ sequence: i + 1, emoji }));
  }
  // The sender is dropped when there is nothing to show, which keeps a non-null id tied to at
  // least one item.
  return { fromUserId: items.length > 0 ? value.fromUserId : null, items };
}

/**
 * Marks a broken section rule, so that `parseEndScreen` can tell it from an unexpected error and
 * answer null.
 */
class Rejected extends Error {}
/**
 * Being an untyped const, a bare `reject();` statement doesn't narrow types for the compiler,
 * although it does end the path at run time. That is why the section readers either write `return
 * reject()` or cast the checked value afterwards.
 */
const reject = (): never => {
  throw new Rejected();
};

/** A missing or null value reads as "", a string as itself, anything else rejects the section. */
function optionalText(data: Json, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : reject();
}

/**
 * An absolute https or app-scheme link with a host and no fragment. The host is the one the link names after
 * "//": a URL reader would find one in "https:x.test" or "https:///x.test" too, where the link names none.
 */
export function isSupportedActionDeeplink(link: unknown): boolean {
  if (typeof link !== 'string' || link.includes('#')) return false;
  try {
    // Only the throw matters: text that can't be parsed as an absolute URL fails here. The parsed
    // object is ignored because the host has to come from the raw text.
    new URL(link);
  } catch {
    return false;
  }
  // The second group stops at the first slash, question mark or hash, so it holds just the
  // authority: user info, host and port.
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(link);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  // Drops user info up to the last "@". Without one, `lastIndexOf` gives -1 and the slice starts
  // at 0, keeping the whole authority.
  const authority = match[2]!.slice(match[2]!.lastIndexOf('@') + 1);
  // A bracketed host contains colons itself, so it is cut after "]" instead of at the port.
  // Otherwise a trailing port is removed: "h:443" gives "h", while ":443" gives an empty host,
  // which the length test below refuses.
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.replace(/:\d*$/, '');
  return (scheme === 'yarvo' || scheme === 'https') && host.length > 0;
}

/**
 * Must stay in step with the cases of `readSection`: a kind left out here is stored as `unknown`
 * and its data is never checked.
 */
const CANONICAL = ['HERO', 'PARTICIPANT_METRICS', 'SUMMARY_METRIC', 'HEAD_TO_HEAD', 'REACTIONS', 'ACTIONS'] as const;

/**
 * Expects the trimmed, upper-case type. It returns a complete section or throws `Rejected`, and a
 * throw costs the whole end screen, not just this section.
 */
function readSection(wireType: string, data: Json): SyncGameEndScreenSection {
  switch (wireType) {
    case 'HERO': {
      const iconUrl = optionalText(data, 'iconUrl');
      const titleKey = optionalText(data, 'titleKey');
      const subtitleKey = optionalText(data, 'subtitleKey');
      const variables = data.variables;
      // Missing or null variables are allowed and become an empty object, but a single value that
      // isn't a string rejects the section.
      if (variables !== undefined && variables !== null && (!isObject(variables) || !Object.values(variables).every((v) => typeof v === 'string')))
        reject();
      // One non-empty text is enough. With only a `titleKey` the section reads as iconUrl "",
      // subtitleKey null and no variables. Nothing is trimmed, so a single space counts as text.
      if (!iconUrl && !titleKey && !subtitleKey) reject();
      // Copied before freezing, so the received JSON itself isn't frozen.
      return { type: 'hero', iconUrl, titleKey, subtitleKey: subtitleKey || null, variables: Object.freeze({ ...((variables as Record<string, string>) ?? {}) }) };
    }
    case 'PARTICIPANT_METRICS': {
      const list = data.participants;
      // At least one participant is required; there is no upper limit, and roles may repeat.
      if (!Array.isArray(list) || list.length === 0) reject();
      const participants = (list as unknown[]).map((p) => {
        if (!isObject(p)) return reject();
        // Case is ignored but spaces aren't: "viewer" and "VIEWER" pass, " viewer" doesn't. A role
        // that isn't a string becomes "" and fails the next test.
        const role = typeof p.role === 'string' ? p.role.toUpperCase() : '';
        if (role !== 'VIEWER' && role !== 'PARTNER') reject();
        if (typeof p.displayValue !== 'string' || p.displayValue.length === 0) reject();
        if (typeof p.isWinner !== 'boolean' || typeof p.isHighlighted !== 'boolean') reject();
        // A missing, null or blank decoration ends up as null, but a value of another type rejects
        // the section.
        const decoration = optionalText(p, 'decorationUrl').trim();
        return {
          role: role === 'VIEWER' ? ('viewer' as const) : ('partner' as const),
          displayValue: p.displayValue as string,
          isWinner: p.isWinner as boolean,
          isHighlighted: p.isHighlighted as boolean,
          decorationUrl: decoration || null,
        };
      });
      return { type: 'participantMetrics', participants };
    }
    case 'SUMMARY_METRIC': {
      // The value must already be display text: the number 12 is refused, the string "12" is
      // accepted.
      if (typeof data.displayValue !== 'string' || data.displayValue.length === 0) reject();
      return { type: 'summaryMetric', labelKey: optionalText(data, 'labelKey') || null, displayValue: data.displayValue as string };
    }
    case 'HEAD_TO_HEAD': {
      const keys = ['viewerWins', 'partnerWins', 'draws'] as const;
      // Presence is tested by key, not by value. { viewerWins: 3 } reads as 3, null, null, whereas
      // { viewerWins: 3, draws: null } is rejected because a key that is there must hold an
      // integer.
      const present = keys.filter((k) => k in data);
      if (present.length === 0 || present.some((k) => !isIntegral(data[k]))) reject();
      const of = (k: (typeof keys)[number]) => (k in data ? (data[k] as number) : null);
      return { type: 'headToHead', viewerWins: of('viewerWins'), partnerWins: of('partnerWins'), draws: of('draws') };
    }
    case 'REACTIONS': {
      const titleKey = optionalText(data, 'titleKey').trim();
      const keys = data.reactionKeys;
      if (!Array.isArray(keys) || keys.length === 0) reject();
      const seen = new Set<string>();
      for (const key of keys as unknown[]) {
        // Matching is exact, including case. A key outside `RESULT_REACTION_KEYS`, or a repeated
        // one, drops the whole end screen, so a new reaction has to be in that list before the
        // server sends it.
        if (typeof key !== 'string' || !(RESULT_REACTION_KEYS as readonly string[]).includes(key) || seen.has(key)) reject();
        seen.add(key as string);
      }
      return { type: 'reactions', titleKey, reactionKeys: Object.freeze([...(keys as string[])]) };
    }
    case 'ACTIONS': {
      const list = data.actions;
      // One to three actions; an empty list or a fourth action rejects the section.
      if (!Array.isArray(list) || list.length < 1 || list.length > 3) reject();
      const ids = new Set<string>();
      const actions = (list as unknown[]).map((a) => {
        // Ids must be distinct and not blank, but they are compared and stored untrimmed, so "a"
        // and "a " count as two ids. Returning here also narrows `a` and `a.id` for the lines
        // below.
        if (!isObject(a) || typeof a.id !== 'string' || !a.id.trim() || ids.has(a.id)) return reject();
        ids.add(a.id);
        if (typeof a.labelKey !== 'string' || !a.labelKey.trim()) reject();
        const role = typeof a.role === 'string' ? a.role.toUpperCase() : '';
        if (role !== 'PRIMARY' && role !== 'SECONDARY' && role !== 'TERTIARY') reject();
        // The link is mandatory: a missing or null one isn't a string, so the check answers false.
        if (!isSupportedActionDeeplink(a.deeplink)) reject();
        return { id: a.id, labelKey: a.labelKey as string, role: role.toLowerCase() as 'primary' | 'secondary' | 'tertiary', deeplink: a.deeplink as string };
      });
      return { type: 'actions', actions };
    }
    default:
      return { type: 'unknown', wireType };
  }
}

/** The end screen, or null when anything about it fails the rules; nothing inside it fails the result. */
export function tryParseEndScreen(value: unknown): SyncGameEndScreen | null {
  try {
    return parseEndScreen(value);
  } catch {
    // Also catches the errors that `parseEndScreen` rethrows, so callers never need a try of their
    // own.
    return null;
  }
}

/**
 * Checks run from the outside in: the overall shape, the version, each section's own rules, and
 * last the rules about the sections as a group. Failing any of them gives null or throws.
 */
function parseEndScreen(value: unknown): SyncGameEndScreen | null {
  if (!isObject(value)) return null;
  const version = value.schemaVersion;
  if (typeof version !== 'number' || !Number.isFinite(version)) return null;
  // Fractions are cut off before the version is compared: 2.9 counts as 2 and is accepted, 0.9
  // becomes 0 and is refused further down. A version sent as a string has already failed.
  const schemaVersion = Math.trunc(version);
  // Missing or null sections read as an empty list, which the length check below turns into null.
  const raw = value.sections ?? [];
  if (!Array.isArray(raw)) return null;
  const read: Array<{ type: string; data: Json }> = [];
  for (const section of raw) {
    // Applies to unrecognised kinds too: a section without a text type makes the whole screen
    // invalid.
    if (!isObject(section) || typeof section.type !== 'string') return null;
    // Data that isn't an object becomes {}, leaving the decision to the kind's own rules. A hero
    // then fails for want of any text, while an unrecognised kind is still kept.
    read.push({ type: section.type, data: isObject(section.data) ? section.data : {} });
  }
  if (schemaVersion !== 1 && schemaVersion !== 2) return null;
  if (read.length === 0) return null;
  const sections: SyncGameEndScreenSection[] = [];
  for (const section of read) {
    // The type is matched without regard to case or surrounding spaces, so " hero " is read as
    // HERO. The text as received is used only for unrecognised kinds.
    const canonical = section.type.trim().toUpperCase();
    if ((CANONICAL as readonly string[]).includes(canonical)) {
      try {
        sections.push(readSection(canonical, section.data));
      } catch (error) {
        if (error instanceof Rejected) return null;
        throw error;
      }
    } else sections.push({ type: 'unknown', wireType: section.type });
  }
  // A screen made up solely of unrecognised sections has nothing to draw, so it counts as no end
  // screen.
  if (!sections.some((s) => s.type !== 'unknown')) return null;
  const count = (type: SyncGameEndScreenSection['type']) => sections.filter((s) => s.type === type).length;
  // Reactions and actions belong to version 2; a version 1 screen with either is refused as a
  // whole rather than shown without them.
  if (schemaVersion === 1 && (count('reactions') > 0 || count('actions') > 0)) return null;
  // At most one of each, so the helpers that look up the first such section find the only one. The
  // other kinds may repeat.
  if (count('reactions') > 1 || count('actions') > 1) return null;
  // Freezing covers the list, not the section objects in it.
  return { schemaVersion, sections: Object.freeze(sections) };
}

/**
 * Picks the union member by its tag, so the lookup helper returns `titleKey` and `reactionKeys`
 * without a further type check.
 */
type ReactionsSection = Extract<SyncGameEndScreenSection, { type: 'reactions' }>;
type ActionsSection = Extract<SyncGameEndScreenSection, { type: 'actions' }>;

/** Whether the app draws this schema version (1 or 2). */
export const endScreenIsSupported = (screen: SyncGameEndScreen): boolean => screen.schemaVersion === 1 || screen.schemaVersion === 2;

/** Whether at least one section is of a kind the app draws. */
export const endScreenHasRenderableSections = (screen: SyncGameEndScreen): boolean => screen.sections.some((s) => s.type !== 'unknown');

/** The end screen's first reactions section, or none. */
export const endScreenReactionsSection = (screen: SyncGameEndScreen | null): ReactionsSection | null =>
  screen?.sections.find((s): s is ReactionsSection => s.type === 'reactions') ?? null;

/** The end screen's first actions section, or none. */
export const endScreenActionsSection = (screen: SyncGameEndScreen | null): ActionsSection | null =>
  screen?.sections.find((s): s is ActionsSection => s.type === 'actions') ?? null;

/** The page draws the server's end screen: one is there, of a supported version, with a section it can draw. */
export const hasSupportedModularEndScreen = (result: Pick<SyncGameResult, 'endScreen'>): boolean =>
  result.endScreen !== null && endScreenIsSupported(result.endScreen) && endScreenHasRenderableSections(result.endScreen);

/** The furthest a time may lie from the epoch, either way. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** The end time in UTC; a value past the range of times fails the read rather than give an invalid date. */
function endedAtFrom(epochMs: number): Date {
  if (Math.abs(epochMs) > MAX_EPOCH_MS) throw new RangeError(`endedAtEpochMs: out of range: ${epochMs}`);
  return new Date(epochMs);
}

/** The end screen in wire form: its version and its sections' types (as received) and data. */
export interface SyncGameEndScreenModel {
  readonly schemaVersion: number;
  readonly sections: ReadonlyArray<{ readonly type: string; readonly data: Readonly<Json> }>;
}

/** The wire form of an end screen that passes every rule, or null. */
export function endScreenModelFromJson(value: unknown): SyncGameEndScreenModel | null {
  // Runs first because the casts below depend on it: a non-null answer proves that `value` is an
  // object whose `sections` is a list of objects with text types.
  const screen = tryParseEndScreen(value);
  if (!screen) return null;
  // Taken from the input, not from the parsed sections, so the type's spelling and data keys the
  // parser ignores are kept. The copy of `data` is one level deep.
  const sections = ((value as Json).sections as Json[]).map((section) => ({ type: section.type as string, data: isObject(section.data) ? { ...section.data } : {} }));
  // The version is the truncated one: 2.9 on the wire is stored as 2.
  return { schemaVersion: screen.schemaVersion, sections };
}

/** The partner's reactions in wire form. */
export interface SyncGamePendingPartnerReactionsModel {
  readonly fromUserId: number | null;
  readonly items: readonly SyncGameResultReaction[];
}

/** An older answer's flat `partnerReactions` list stands in for a missing `pendingPartnerReactions`. */
export function normalizeSyncGameResultJson(json: Json): Json {
  // Only an absent or null value is replaced. A `pendingPartnerReactions` that is present but
  // malformed stays, and later reads as no reactions. The input object isn't changed; the
  // replacement goes into a copy.
  if ((json.pendingPartnerReactions === undefined || json.pendingPartnerReactions === null) && Array.isArray(json.partnerReactions))
    return { ...json, pendingPartnerReactions: json.partnerReactions };
  return json;
}

/** A result as the backend sends it: enumerations as their texts, the end screen and reactions in wire form. */
export class SyncGameResultModel {
  /**
   * The arguments are positional, and `fromJson` and `copyWith` must pass them in exactly this
   * order. Neighbours of the same type, such as `viewerScore` and `partnerScore`, could be swapped
   * without a compile error.
   */
  constructor(
    readonly gameId: string,
    readonly gameType: string,
    readonly resultScreenType: string,
    readonly lifecycleState: string,
    readonly resultStatus: string | null,
    readonly endScreen: SyncGameEndScreenModel | null,
    readonly coupleHighScore: number | null,
    readonly viewerScore: number | null,
    readonly partnerScore: number | null,
    readonly coupleScore: number | null,
    readonly isNewCoupleHighScore: boolean,
    readonly userWins: number | null,
    readonly partnerWins: number | null,
    readonly draws: number | null,
    readonly endReason: string | null,
    readonly endedAtEpochMs: number | null,
    readonly viewerFinalResult: string | null,
    readonly playedDurationText: string | null,
    readonly level: string | null,
    readonly pendingPartnerReactions: SyncGamePendingPartnerReactionsModel,
  ) {}

  /** Missing required keys or wrong types of the result's own fields throw a `TypeError`. */
  static fromJson(value: unknown): SyncGameResultModel {
    // The older list has to be moved into place before the fields are read, since only
    // `pendingPartnerReactions` is looked at below.
    const json = normalizeSyncGameResultJson(objectOf(value, 'result'));
    return new SyncGameResultModel(
      reqString(json, 'gameId'),
      reqString(json, 'gameType'),
      reqString(json, 'resultScreenType'),
      reqString(json, 'lifecycleState'),
      optString(json, 'resultStatus'),
      endScreenModelFromJson(json.endScreen),
      optInt(json, 'coupleHighScore'),
      optInt(json, 'viewerScore'),
      optInt(json, 'partnerScore'),
      optInt(json, 'coupleScore'),
      optBool(json, 'isNewCoupleHighScore') ?? false,
      optInt(json, 'userWins'),
      optInt(json, 'partnerWins'),
      optInt(json, 'draws'),
      optString(json, 'endReason'),
      optInt(json, 'endedAtEpochMs'),
      optString(json, 'viewerFinalResult'),
      optString(json, 'playedDurationText'),
      optString(json, 'level'),
      pendingPartnerReactionsFromJson(json.pendingPartnerReactions),
    );
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<SyncGameResultModelFields>): SyncGameResultModel {
    // A null in `changes` clears a field, and a key present with undefined overwrites too, so
    // leave out keys that should stay. Methods and `hashCode` live on the prototype and aren't
    // spread. Nothing is validated again, and nested objects are shared with the original.
    const f: SyncGameResultModelFields = { ...this, ...changes };
    return new SyncGameResultModel(
      f.gameId,
      f.gameType,
      f.resultScreenType,
      f.lifecycleState,
      f.resultStatus,
      f.endScreen,
      f.coupleHighScore,
      f.viewerScore,
      f.partnerScore,
      f.coupleScore,
      f.isNewCoupleHighScore,
      f.userWins,
      f.partnerWins,
      f.draws,
      f.endReason,
      f.endedAtEpochMs,
      f.viewerFinalResult,
      f.playedDurationText,
      f.level,
      f.pendingPartnerReactions,
    );
  }

  /** Equal when every field is, the end screen's sections and the reactions element by element. */
  equals(other: unknown): boolean {
    // A plain object with the same fields isn't equal; it has to be an instance of this class.
    return other instanceof SyncGameResultModel && recordEquals(this, other);
  }

  /**
   * Has to cover the same fields as `equals`, because equal models must give equal hashes.
   */
  get hashCode(): number {
    return recordHash(this);
  }

  /** The 20 wire keys in order, absent values as null. */
  toJson(): Json {
    // Section data is copied one level deep, so adding a key to the output leaves the model alone,
    // but objects nested deeper are shared.
    return {
      gameId: this.gameId,
      gameType: this.gameType,
      resultScreenType: this.resultScreenType,
      lifecycleState: this.lifecycleState,
      resultStatus: this.resultStatus,
      endScreen: this.endScreen === null ? null : { schemaVersion: this.endScreen.schemaVersion, sections: this.endScreen.sections.map((s) => ({ type: s.type, data: { ...s.data } })) },
      coupleHighScore: this.coupleHighScore,
      viewerScore: this.viewerScore,
      partnerScore: this.partnerScore,
      coupleScore: this.coupleScore,
      isNewCoupleHighScore: this.isNewCoupleHighScore,
      userWins: this.userWins,
      partnerWins: this.partnerWins,
      draws: this.draws,
      endReason: this.endReason,
      endedAtEpochMs: this.endedAtEpochMs,
      viewerFinalResult: this.viewerFinalResult,
      playedDurationText: this.playedDurationText,
      level: this.level,
      pendingPartnerReactions: {
        fromUserId: this.pendingPartnerReactions.fromUserId,
        items: this.pendingPartnerReactions.items.map((item) => ({ sequence: item.sequence, emoji: item.emoji })),
      },
    };
  }

  /**
   * Can throw a `RangeError` for an end time out of range. An end screen that passed in `fromJson`
   * passes again here, but one put in through `copyWith` is checked for the first time and becomes
   * null if it breaks a rule.
   */
  toDomain(): SyncGameResult {
    return {
      gameId: this.gameId,
      gameType: this.gameType,
      resultScreenType: resultScreenTypeFromApi(this.resultScreenType),
      lifecycleState: lifecycleStateFromApi(this.lifecycleState),
      resultStatus: resultStatusFromApi(this.resultStatus),
      // Converted section by section again.
      endScreen: this.endScreen === null ? null : tryParseEndScreen(this.endScreen),
      coupleHighScore: this.coupleHighScore,
      viewerScore: this.viewerScore,
      partnerScore: this.partnerScore,
      coupleScore: this.coupleScore,
      isNewCoupleHighScore: this.isNewCoupleHighScore,
      userWins: this.userWins,
      partnerWins: this.partnerWins,
      draws: this.draws,
      endReason: endReasonFromApi(this.endReason),
      endedAt: this.endedAtEpochMs === null ? null : endedAtFrom(this.endedAtEpochMs),
      viewerFinalResult: viewerFinalResultFromApi(this.viewerFinalResult),
      playedDurationText: this.playedDurationText,
      level: this.level,
      pendingPartnerReactionFromUserId: this.pendingPartnerReactions.fromUserId,
      pendingPartnerReactions: Object.freeze(this.pendingPartnerReactions.items.map((item) => ({ sequence: item.sequence, emoji: item.emoji }))),
    };
  }
}

/** The fields of a result model. */
export type SyncGameResultModelFields = {
  /**
   * Mapping a key to `never` removes it, which takes out `hashCode` and the methods and leaves the
   * constructor's fields. A field added to the class appears here by itself, but `copyWith` still
   * has to pass it on.
   */
  readonly [K in keyof SyncGameResultModel as K extends 'hashCode' ? never : SyncGameResultModel[K] extends (...args: never[]) => unknown ? never : K]: SyncGameResultModel[K];
};

/** Reads a result; missing required keys or wrong types of its own fields throw a `TypeError`. */
export function syncGameResultFromJson(value: unknown): SyncGameResult {
  // The first step throws a `TypeError` for bad fields; the second can add a `RangeError` for the
  // end time.
  return SyncGameResultModel.fromJson(value).toDomain();
}

/**
 * Keys are field paths within the result, with "[]" standing for any element of a list. The values
 * are only text for printing and need not be declared types: the two role unions have no name of
 * their own.
 */
const RESULT_ENUMS: Readonly<Record<string, string>> = {
  resultScreenType: 'SyncGameResultScreenType',
  lifecycleState: 'SyncGameLifecycleState',
  resultStatus: 'SyncGameResultStatus',
  endReason: 'SyncGameEndReason',
  viewerFinalResult: 'ViewerFinalResult',
  'endScreen.sections[].participants[].role': 'SyncGameResultParticipantRole',
  'endScreen.sections[].actions[].role': 'SyncGameResultActionRole',
};
/**
 * Uses the same path notation. The sections themselves aren't listed because their printed name
 * depends on each section's `type`.
 */
const RESULT_RECORDS: Readonly<Record<string, string>> = {
  endScreen: 'SyncGameEndScreen',
  'pendingPartnerReactions[]': 'SyncGameResultReaction',
  'endScreen.sections[].participants[]': 'SyncGameResultParticipantMetric',
  'endScreen.sections[].actions[]': 'SyncGameResultAction',
};

/** Value equality of two results: every field in order, the end screen's sections and the reactions element by element. */
export const syncGameResultEquals = (a: SyncGameResult, b: SyncGameResult): boolean => recordEquals(a, b);
/**
 * Goes with `syncGameResultEquals`: results that are equal there must hash alike, so both take the
 * whole result.
 */
export const syncGameResultHash = (result: SyncGameResult): number => recordHash(result);

/** "SyncGameResult(gameId: …)"; a section prints as "SyncGameEndScreenSection.hero(iconUrl: …)". */
export function syncGameResultToString(result: SyncGameResult): string {
  return recordToString('SyncGameResult', result as unknown as Json, {
    record: (path, value) => {
      // The tag becomes part of the printed name, so it is left out of the fields to avoid showing
      // it twice.
      if (path === 'endScreen.sections[]') return { name: `SyncGameEndScreenSection.${String(value.type)}`, omit: ['type'] };
      const name = RESULT_RECORDS[path];
      // Undefined means that no name is registered for this path.
      return name ? { name } : undefined;
    },
    enumeration: (path) => RESULT_ENUMS[path],
  });
}
