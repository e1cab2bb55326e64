/**
 * The couple streak as the backend sends it and as the app keeps its last copy: decoded strictly (a required key
 * that is missing or of the wrong type fails the whole object), encoded back to the same shape.
 */

import { asStreakValue, type StreakValueType } from '../../domain/entities/streak-values';

/**
 * Values stay `unknown`, so the compiler demands a check before use; the small readers below do
 * that one key at a time.
 */
type Json = Record<string, unknown>;

/** A body that is not a couple streak (read as a format error by the app's error mapping). */
export class StreakFormatError extends Error {
  /**
   * `String(error)` puts this name before the message, so a logged error starts with
   * `FormatException` and not with the class name.
   */
  override readonly name = 'FormatException';
}

/** A required enumeration value that is missing (the message names the values it may take). */
export class StreakArgumentError extends Error {
  /**
   * Kept different from `FormatException`, so a missing enumeration can be told from a malformed
   * one by name alone.
   */
  override readonly name = 'ArgumentError';
}

/** A record of `type`, stamped with it and frozen. */
const record = <T extends object>(type: StreakValueType, value: T): T => Object.freeze(asStreakValue(type, value));

/** An enumeration with wire values; an unknown wire string takes the fallback, a missing one fails. */
function wireEnum<const M extends Record<string, string>>(name: string, members: M, fallback: keyof M) {
  // The reverse of `members`, built once per enumeration: `pending: 'PENDING'` becomes an entry
  // from 'PENDING' to `pending`. Wire strings must be distinct, because of two equal ones only the
  // later member would be found.
  const byWire = new Map<string, keyof M>(Object.entries(members).map(([member, wire]) => [wire, member as keyof M]));
  const supported = Object.values(members).join(', ');
  return {
    name,
    members,
    // A string always yields a member; absence and other types throw different errors. For the
    // streak status, 'PENDING' gives `pending` and 'FROZEN' gives `inactive`. Matching is
    // case-sensitive, so 'pending' gives `inactive` too.
    fromWire(value: unknown): keyof M {
      if (value === undefined || value === null) throw new StreakArgumentError(`A value must be provided. Supported values: ${supported}`);
      if (typeof value !== 'string') throw new StreakFormatError(`${name}: expected a string, got ${typeof value}`);
      return byWire.get(value) ?? fallback;
    },
    // An unknown wire string does not survive a round trip: a status of 'FROZEN' decodes to
    // `inactive` and is written back as 'INACTIVE'.
    toWire: (member: keyof M): string => members[member],
  };
}

/**
 * The mapper copies member names unchanged, so they must match those of the domain entity. Key
 * order sets the order of the values listed in the error for a missing one.
 */
export const CoupleStreakStatusWire = wireEnum(
  'CoupleStreakStatus',
  { active: 'ACTIVE', activeNoActionToday: 'ACTIVE_NO_ACTION_TODAY', pending: 'PENDING', streakBroken: 'STREAK_BROKEN', inactive: 'INACTIVE' },
  'inactive',
);
export const WeeklyChartDayStatusWire = wireEnum(
  'WeeklyChartDayStatus',
  { completed: 'COMPLETED', incomplete: 'INCOMPLETE', half: 'HALF', future: 'FUTURE', frozen: 'FROZEN', notStarted: 'NOT_STARTED' },
  'incomplete',
);
export const StreakPromptStatusWire = wireEnum(
  'StreakPromptStatus',
  {
    none: 'NONE',
    streakBroken: 'STREAK_BROKEN',
    celebration: 'CELEBRATION',
    pendingOnYou: 'PENDING_ON_YOU',
    pendingOnPartner: 'PENDING_ON_PARTNER',
    bothPending: 'BOTH_PENDING',
  },
  'none',
);
/**
 * `decodePrompt` searches `members` itself and does not call `fromWire`, so the 'chat' fallback is
 * not applied there.
 */
export const StreakPromptActivityTypeWire = wireEnum('StreakPromptActivityType', { chat: 'CHAT', rituals: 'RITUALS', questions: 'QUESTIONS', nhie: 'NHIE' }, 'chat');
export const StreakTooltipStatusWire = wireEnum('StreakTooltipStatus', { inactive: 'INACTIVE', broken: 'BROKEN' }, 'inactive');

/**
 * These unions are derived from the tables, so a member added to a table joins its type without a
 * second edit.
 */
export type CoupleStreakStatus = keyof typeof CoupleStreakStatusWire.members;
export type WeeklyChartDayStatus = keyof typeof WeeklyChartDayStatusWire.members;
export type StreakPromptStatus = keyof typeof StreakPromptStatusWire.members;
export type StreakPromptActivityType = keyof typeof StreakPromptActivityTypeWire.members;
export type StreakTooltipStatus = keyof typeof StreakTooltipStatusWire.members;

/**
 * `what` names the value in the error message. The cast says only that keys may be read; nothing
 * is known yet about the values behind them.
 */
function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new StreakFormatError(`${what}: expected an object`);
  return value as Json;
}
function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new StreakFormatError(`${key}: expected a string`);
  return value;
}
/**
 * Tolerates absence only. A present value of another type still goes to `text` and fails, so a
 * `ctaLabel` of 5 throws and does not become null.
 */
const optionalText = (json: Json, key: string): string | null => (json[key] === undefined || json[key] === null ? null : text(json, key));
/**
 * Numeric text such as '4' is refused, not converted. The finite test matters even for parsed
 * JSON, where `1e999` is read as Infinity.
 */
function number(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new StreakFormatError(`${key}: expected a number`);
  return value;
}
/**
 * Cuts towards zero: 4.9 becomes 4 and -4.9 becomes -4.
 */
const integer = (json: Json, key: string) => Math.trunc(number(json, key));
/**
 * Without a fallback the key is required. The fallback is compared with undefined because the one
 * passed in is `false`, which a truthiness test would take for none given.
 */
function flag(json: Json, key: string, fallback?: boolean): boolean {
  const value = json[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw new StreakFormatError(`${key}: expected a boolean`);
  return value;
}
function date(json: Json, key: string): Date {
  const value = text(json, key);
  // JavaScript reads a date-only string as UTC midnight but a date with a time and no zone as
  // local. Appending the time keeps '2026-12-21' on the 21st west of UTC, where UTC midnight still
  // falls on the 20th. Text with its own time is passed on as it is.
  const parsed = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00` : value);
  // `new Date('soon')` does not throw but gives a date whose time is NaN. Unchecked, it would fail
  // only later, when `toISOString` throws on it.
  if (Number.isNaN(parsed.getTime())) throw new StreakFormatError(`${key}: not an ISO-8601 date`);
  return parsed;
}

export interface WeeklyChartDayModel {
  readonly date: Date;
  readonly dayOfWeek: string;
  readonly status: WeeklyChartDayStatus;
}
export interface StreakPromptModel {
  readonly status: StreakPromptStatus;
  readonly showPrompt: boolean;
  readonly promptKey: string;
  /**
   * Null both when the key is missing and when the activity is one the app does not know.
   */
  readonly activityType: StreakPromptActivityType | null;
  readonly ctaLabel: string | null;
  readonly deepLink: string | null;
}
export interface StreakTooltipModel {
  readonly status: StreakTooltipStatus;
  readonly text: string;
  readonly tooltipKey: string;
}
export interface StreakRewardPreviewModel {
  readonly dayNumber: number;
  readonly title: string;
  readonly imageUrl: string;
  readonly currentRunDays: number;
  readonly remainingDays: number;
  /**
   * Keeps its fraction, unlike the day counts beside it, which are truncated.
   */
  readonly progress: number;
}
export interface CoupleStreakModel {
  readonly status: CoupleStreakStatus;
  readonly streakDays: number;
  /**
   * Null when none was sent, which stays distinct from a count of 0.
   */
  readonly brokenStreakDays: number | null;
  readonly weekAnchorDay: string;
  readonly weekStartDate: Date;
  readonly streakExpiryTime: Date | null;
  readonly isStreakPending: boolean;
  readonly streakFreezeActive: boolean;
  readonly recoveredFromFreeze: boolean;
  /**
   * In wire order, which counts when two streaks are compared. The decoder also freezes the list,
   * so the readonly type holds at run time.
   */
  readonly weeklyChart: readonly WeeklyChartDayModel[];
  readonly streakPrompt: StreakPromptModel;
  readonly streakTooltip: StreakTooltipModel | null;
  readonly rewardPreview: StreakRewardPreviewModel | null;
}

/**
 * Throws at the first bad field. As the week is decoded in one `map`, a single bad day fails the
 * whole streak.
 */
function decodeDay(value: unknown): WeeklyChartDayModel {
  const json = object(value, 'weeklyChart entry');
  return record('WeeklyChartDayModel', { date: date(json, 'date'), dayOfWeek: text(json, 'dayOfWeek'), status: WeeklyChartDayStatusWire.fromWire(json.status) });
}

function decodePrompt(value: unknown): StreakPromptModel {
  const json = object(value, 'streakPrompt');
  const activity = json.activityType;
  let activityType: StreakPromptActivityType | null = null;
  // An activity never fails the prompt: 'CHAT' gives `chat`, while 'GAMES', a missing key or a
  // number gives null. `fromWire` would throw on the missing key and turn 'GAMES' into `chat`.
  if (typeof activity === 'string') {
    const known = Object.entries(StreakPromptActivityTypeWire.members).find(([, wire]) => wire === activity);
    activityType = known ? (known[0] as StreakPromptActivityType) : null;
  }
  return record('StreakPromptModel', {
    status: StreakPromptStatusWire.fromWire(json.status),
    showPrompt: flag(json, 'showPrompt'),
    promptKey: optionalText(json, 'promptKey') ?? '',
    activityType,
    ctaLabel: optionalText(json, 'ctaLabel'),
    deepLink: optionalText(json, 'deepLink'),
  });
}

/**
 * Absence is allowed, but a tooltip that is present must be complete: one without `text` fails the
 * whole streak and is not dropped.
 */
function decodeTooltip(value: unknown): StreakTooltipModel | null {
  if (value === undefined || value === null) return null;
  const json = object(value, 'streakTooltip');
  return record('StreakTooltipModel', { status: StreakTooltipStatusWire.fromWire(json.status), text: text(json, 'text'), tooltipKey: optionalText(json, 'tooltipKey') ?? '' });
}

function decodeReward(value: unknown): StreakRewardPreviewModel | null {
  if (value === undefined || value === null) return null;
  const json = object(value, 'rewardPreview');
  return record('StreakRewardPreviewModel', {
    dayNumber: integer(json, 'dayNumber'),
    title: text(json, 'title'),
    imageUrl: text(json, 'imageUrl'),
    currentRunDays: integer(json, 'currentRunDays'),
    remainingDays: integer(json, 'remainingDays'),
    progress: number(json, 'progress'),
  });
}

/** Decodes the couple streak; throws on a body that is not one. */
export function coupleStreakFromJson(value: unknown): CoupleStreakModel {
  const json = object(value, 'couple streak');
  // Read before the other fields, so a body with several faults reports its status first.
  // `{"status":"ACTIVE"}` passes here and fails at the prompt check.
  const status = CoupleStreakStatusWire.fromWire(json.status);
  const chart = json.weeklyChart;
  // A missing or null week becomes an empty list further down. Other types are stopped here, so
  // the `map` call can rely on a list.
  if (chart !== undefined && chart !== null && !Array.isArray(chart)) throw new StreakFormatError('weeklyChart: expected a list');
  if (json.streakPrompt === undefined || json.streakPrompt === null) throw new StreakFormatError('streakPrompt: required');
  // The fields are decoded before the object is stamped and frozen, so a failure leaves no
  // half-built streak. Freezing is shallow, which is why the week and the nested records are
  // frozen on their own.
  return record('CoupleStreakModel', {
    status,
    streakDays: integer(json, 'streakDays'),
    brokenStreakDays: json.brokenStreakDays === undefined || json.brokenStreakDays === null ? null : integer(json, 'brokenStreakDays'),
    weekAnchorDay: text(json, 'weekAnchorDay'),
    weekStartDate: date(json, 'weekStartDate'),
    streakExpiryTime: json.streakExpiryTime === undefined || json.streakExpiryTime === null ? null : date(json, 'streakExpiryTime'),
    isStreakPending: flag(json, 'isStreakPending', false),
    streakFreezeActive: flag(json, 'streakFreezeActive', false),
    recoveredFromFreeze: flag(json, 'recoveredFromFreeze', false),
    weeklyChart: Object.freeze((chart ?? []).map(decodeDay)),
    streakPrompt: decodePrompt(json.streakPrompt),
    streakTooltip: decodeTooltip(json.streakTooltip),
    rewardPreview: decodeReward(json.rewardPreview),
  });
}

/** The wire form: every key present, in wire order; enumerations as their wire strings, dates as ISO text. */
export function coupleStreakToJson(streak: CoupleStreakModel): Json {
  const p = streak.streakPrompt;
  // Absent values are written as null, because `JSON.stringify` would drop undefined keys. Dates
  // are written in UTC: local midnight of 21 December, one hour ahead of UTC, becomes
  // '2026-12-20T23:00:00.000Z'. That text has a time and a zone, so `date` reads it back as the
  // same instant.
  return {
    status: CoupleStreakStatusWire.toWire(streak.status),
    streakDays: streak.streakDays,
    brokenStreakDays: streak.brokenStreakDays,
    weekAnchorDay: streak.weekAnchorDay,
    weekStartDate: streak.weekStartDate.toISOString(),
    streakExpiryTime: streak.streakExpiryTime?.toISOString() ?? null,
    isStreakPending: streak.isStreakPending,
    streakFreezeActive: streak.streakFreezeActive,
    recoveredFromFreeze: streak.recoveredFromFreeze,
    weeklyChart: streak.weeklyChart.map((d) => ({ date: d.date.toISOString(), dayOfWeek: d.dayOfWeek, status: WeeklyChartDayStatusWire.toWire(d.status) })),
    streakPrompt: {
      status: StreakPromptStatusWire.toWire(p.status),
      showPrompt: p.showPrompt,
      promptKey: p.promptKey,
      activityType: p.activityType === null ? null : StreakPromptActivityTypeWire.toWire(p.activityType),
      ctaLabel: p.ctaLabel,
      deepLink: p.deepLink,
    },
    streakTooltip: streak.streakTooltip
      ? { status: StreakTooltipStatusWire.toWire(streak.streakTooltip.status), text: streak.streakTooltip.text, tooltipKey: streak.streakTooltip.tooltipKey }
      : null,
    rewardPreview: streak.rewardPreview ? { ...streak.rewardPreview } : null,
  };
}
