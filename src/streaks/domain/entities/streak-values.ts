/**
 * Value behaviour of the couple streak's records and entities: equality over every field in declared order (the
 * week element by element, nested records by their own fields), a hash that equal values share, and the printed
 * form "Name(field: value, …)". Each value carries the type it was made as (`asStreakValue`), stamped where it is
 * decoded or mapped, so a record and its entity with the same fields are never equal.
 */
import { mixHash, plainValueHash } from '../../../core/utils/equality';

export type StreakValueType =
  | 'CoupleStreak'
  | 'CoupleStreakModel'
  | 'WeeklyChartDay'
  | 'WeeklyChartDayModel'
  | 'StreakPrompt'
  | 'StreakPromptModel'
  | 'StreakTooltip'
  | 'StreakTooltipModel'
  | 'StreakRewardPreview'
  | 'StreakRewardPreviewModel';

type EnumName = 'CoupleStreakStatus' | 'WeeklyChartDayStatus' | 'StreakPromptStatus' | 'StreakPromptActivityType' | 'StreakTooltipStatus';
type Kind = 'list' | 'nested' | EnumName | undefined;
type Field = readonly [name: string, kind?: Kind];

const STREAK: readonly Field[] = [
  ['status', 'CoupleStreakStatus'], ['streakDays'], ['brokenStreakDays'], ['weekAnchorDay'], ['weekStartDate'], ['streakExpiryTime'], ['isStreakPending'],
  ['streakFreezeActive'], ['recoveredFromFreeze'], ['weeklyChart', 'list'], ['streakPrompt', 'nested'], ['streakTooltip', 'nested'], ['rewardPreview', 'nested'],
];
const DAY: readonly Field[] = [['date'], ['dayOfWeek'], ['status', 'WeeklyChartDayStatus']];
const PROMPT: readonly Field[] = [['status', 'StreakPromptStatus'], ['showPrompt'], ['promptKey'], ['activityType', 'StreakPromptActivityType'], ['ctaLabel'], ['deepLink']];
const TOOLTIP: readonly Field[] = [['status', 'StreakTooltipStatus'], ['text'], ['tooltipKey']];
const REWARD: readonly Field[] = [['dayNumber'], ['title'], ['imageUrl'], ['currentRunDays'], ['remainingDays'], ['progress']];

const FIELDS: Record<StreakValueType, readonly Field[]> = {
  CoupleStreak: STREAK,
  CoupleStreakModel: STREAK,
  WeeklyChartDay: DAY,
  WeeklyChartDayModel: DAY,
  StreakPrompt: PROMPT,
  StreakPromptModel: PROMPT,
  StreakTooltip: TOOLTIP,
  StreakTooltipModel: TOOLTIP,
  StreakRewardPreview: REWARD,
  StreakRewardPreviewModel: REWARD,
};

/** The hidden stamp of a value's own type: not enumerable, so it stays out of JSON, spreads and field lists. */
const VALUE_TYPE = Symbol('streakValueType');

/** Stamps `value` as a value of `type` and hands it back (before it is frozen). */
export function asStreakValue<T extends object>(type: StreakValueType, value: T): T {
  Object.defineProperty(value, VALUE_TYPE, { value: type, enumerable: false, configurable: false, writable: false });
  return value;
}

/** The type a value was made as; none for an object that was never stamped. */
export function streakValueTypeOf(value: unknown): StreakValueType | null {
  if (typeof value !== 'object' || value === null) return null;
  return ((value as Record<symbol, unknown>)[VALUE_TYPE] as StreakValueType | undefined) ?? null;
}

function typeOrThrow(value: object): StreakValueType {
  const type = streakValueTypeOf(value);
  if (type === null) throw new TypeError('not a couple streak value: it was never stamped with its type');
  return type;
}

const fieldOf = (value: object, name: string): unknown => (value as Record<string, unknown>)[name];

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  return a === b;
}

/** Whether two values are equal: the same reference, or of the same type with every field equal, in order. */
export function streakValueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const type = streakValueTypeOf(a);
  if (type === null || type !== streakValueTypeOf(b)) return false;
  for (const [name, kind] of FIELDS[type]) {
    const x = fieldOf(a as object, name);
    const y = fieldOf(b as object, name);
    if (kind === 'list') {
      const xs = x as readonly unknown[];
      const ys = y as readonly unknown[];
      if (xs.length !== ys.length || !xs.every((item, i) => streakValueEquals(item, ys[i]))) return false;
    } else if (kind === 'nested') {
      if (!streakValueEquals(x, y)) return false;
    } else if (!same(x, y)) return false;
  }
  return true;
}

/** The hash of a value: its own type, then every field in declared order (the week by its days in order). */
export function streakValueHash(value: object | null | undefined): number {
  if (!value) return 0;
  const type = typeOrThrow(value);
  let hash = plainValueHash(type);
  for (const [name, kind] of FIELDS[type]) {
    const field = fieldOf(value, name);
    if (kind === 'list') for (const item of field as readonly object[]) hash = mixHash(hash, streakValueHash(item));
    else hash = mixHash(hash, kind === 'nested' ? streakValueHash(field as object | null) : plainValueHash(field));
  }
  return hash;
}

function printed(kind: Kind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (kind === 'list') return `[${(value as readonly object[]).map(printStreakValue).join(', ')}]`;
  if (kind === 'nested') return printStreakValue(value as object);
  if (kind !== undefined) return `${kind}.${String(value)}`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "Name(field: value, …)" under the value's own type name, every field in declared order. */
export function printStreakValue(value: object): string {
  const type = typeOrThrow(value);
  return `${type}(${FIELDS[type].map(([name, kind]) => `${name}: ${printed(kind, fieldOf(value, name))}`).join(', ')})`;
}
