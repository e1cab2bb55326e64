/*
 * Pins down where the decoder is lenient and where it is strict, the round trip through JSON text,
 * the mapping to the domain entity, and the equality, hash and printing of both layers. Patched
 * copies of `STREAK_BODY` change only the keys under test, so a failing row points to one rule.
 * The tables pair such a body with a reader function or an expected message, while the later tests
 * compare whole values.
 */
import { describe, expect, it } from 'vitest';
import { STREAK_BODY } from '../../../test-support/couple-streak';
import { coupleStreakFromJson, coupleStreakToJson, type CoupleStreakModel as Streak } from './couple-streak-model';
import { coupleStreakToDomain } from './couple-streak-mapper';
import { printStreakValue, streakValueEquals, streakValueHash } from '../../domain/entities/streak-values';

/**
 * A shallow copy, so `STREAK_BODY` itself stays unchanged. A key patched with undefined is still
 * present, but the decoder treats it like a missing one.
 */
const body = (patch: Record<string, unknown>) => ({ ...STREAK_BODY, ...patch });
/**
 * Merges one level down. Passing the patch straight to `body` would drop the prompt's other keys,
 * and a missing required one could then fail before the key under test is reached.
 */
const prompt = (patch: Record<string, unknown>) => body({ streakPrompt: { ...STREAK_BODY.streakPrompt, ...patch } });

describe('decoding the couple streak', () => {
  // Each row brings its own reader, so one assertion serves fields of different types. Truncation
  // turns 4.9 into 4 where rounding would give 5. Unknown strings do not all end alike: a status
  // falls back to a member, but an activity type becomes null.
  it.each([
    ['an unknown status falls back to inactive', body({ status: 'FROZEN' }), (s: Streak) => s.status, 'inactive'],
    ['a fractional day count is truncated', body({ streakDays: 4.9 }), (s: Streak) => s.streakDays, 4],
    ['a missing week is empty', body({ weeklyChart: undefined }), (s: Streak) => s.weeklyChart.length, 0],
    ['a null week is empty', body({ weeklyChart: null }), (s: Streak) => s.weeklyChart.length, 0],
    ['no tooltip and no reward are null', body({ streakTooltip: undefined, rewardPreview: undefined }), (s: Streak) => [s.streakTooltip, s.rewardPreview], [null, null]],
    ['progress 1 is a number', body({}), (s: Streak) => s.rewardPreview?.progress, 1],
    ['an unknown activity type is none', prompt({ activityType: 'GAMES' }), (s: Streak) => s.streakPrompt.activityType, null],
    ['a missing activity type is none', prompt({ activityType: undefined }), (s: Streak) => s.streakPrompt.activityType, null],
    ['a missing prompt key is empty', prompt({ promptKey: undefined }), (s: Streak) => s.streakPrompt.promptKey, ''],
    ['an unknown day status is incomplete', body({ weeklyChart: [{ date: '2026-12-21', dayOfWeek: 'MONDAY', status: 'SKIPPED' }] }), (s: Streak) => s.weeklyChart[0].status, 'incomplete'],
    ['optional flags default to false', body({ isStreakPending: undefined }), (s: Streak) => [s.isStreakPending, s.streakFreezeActive, s.recoveredFromFreeze], [false, false, false]],
  ])('%s', (_name, json, read, expected) => {
    expect(read(coupleStreakFromJson(json))).toEqual(expected);
  });

  // A string given to `toThrow` has to be contained in the message, so the first row also fixes
  // the order in which the supported values are listed. The patterns only require that the message
  // names the offending key.
  it.each([
    ['no status', body({ status: undefined }), 'A value must be provided. Supported values: ACTIVE, ACTIVE_NO_ACTION_TODAY, PENDING, STREAK_BROKEN, INACTIVE'],
    ['no prompt', body({ streakPrompt: undefined }), /streakPrompt/],
    ['a day count as text', body({ streakDays: '4' }), /streakDays/],
    ['a week entry that is not an object', body({ weeklyChart: ['MONDAY'] }), /weeklyChart entry/],
    ['a reward without its title', body({ rewardPreview: { ...STREAK_BODY.rewardPreview, title: undefined } }), /title/],
    ['a body that is a list', [], /couple streak/],
    ['an unreadable start date', body({ weekStartDate: 'soon' }), /weekStartDate/],
  ] as const)('fails on %s', (_name, json, message) => {
    expect(() => coupleStreakFromJson(json)).toThrow(message);
  });

  it('fails on a missing required enumeration with an argument error', () => {
    // The name is what separates a missing enumeration from a value of the wrong type, which gives
    // `FormatException`. The next line shows that null counts as missing, just as undefined does.
    expect(() => coupleStreakFromJson(body({ status: undefined }))).toThrow(expect.objectContaining({ name: 'ArgumentError' }));
    expect(() => coupleStreakFromJson(prompt({ status: null }))).toThrow(expect.objectContaining({ name: 'ArgumentError', message: 'A value must be provided. Supported values: NONE, STREAK_BROKEN, CELEBRATION, PENDING_ON_YOU, PENDING_ON_PARTNER, BOTH_PENDING' }));
  });

  it('encodes to the wire shape that decodes to an equal value, zone or not, and keeps its week read-only', () => {
    const first = coupleStreakFromJson(STREAK_BODY);
    // Goes through real text, as the stored copy does: `JSON.stringify` drops undefined keys and
    // would reveal a field that was left unset.
    const text = JSON.stringify(coupleStreakToJson(first));
    const again = coupleStreakFromJson(JSON.parse(text));
    expect(again).toEqual(first);
    // `Object.keys` follows insertion order, so this checks the order of the keys as well as their
    // presence.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'status', 'streakDays', 'brokenStreakDays', 'weekAnchorDay', 'weekStartDate', 'streakExpiryTime', 'isStreakPending',
      'streakFreezeActive', 'recoveredFromFreeze', 'weeklyChart', 'streakPrompt', 'streakTooltip', 'rewardPreview',
    ]);
    // The model holds the member name `pending`; the text has to carry the wire string.
    expect((JSON.parse(text) as { status: string }).status).toBe('PENDING');
    // The casts get past the readonly type, so the run-time freeze is what is tested: a frozen
    // array throws on both `push` and `pop`.
    expect(() => (first.weeklyChart as unknown as unknown[]).push({})).toThrow();
    expect(() => (first.weeklyChart as unknown as unknown[]).pop()).toThrow();
  });

  it('maps to the entity field by field, its week a new read-only list in the same order', () => {
    const model = coupleStreakFromJson(STREAK_BODY);
    const entity = coupleStreakToDomain(model);
    expect(entity).toEqual(model);
    // Equal content is not enough here: the entity must have a list of its own and not share the
    // model's.
    expect(entity.weeklyChart).not.toBe(model.weeklyChart);
    expect(entity.weeklyChart.map((d) => d.dayOfWeek)).toEqual(model.weeklyChart.map((d) => d.dayOfWeek));
    expect(() => (entity.weeklyChart as unknown as unknown[]).push({})).toThrow();
    // Covers the mapper's null guards. Without them, spreading null would produce an empty object
    // where null is expected.
    expect(coupleStreakToDomain(coupleStreakFromJson({ ...STREAK_BODY, streakTooltip: null, rewardPreview: null }))).toMatchObject({ streakTooltip: null, rewardPreview: null });
  });
});

describe('the couple streak as a value', () => {
  // Decodes anew on each call, so equality is tested between separate objects and cannot pass by
  // identity.
  const model = () => coupleStreakFromJson(STREAK_BODY);
  // Rows hold functions, so decoding runs inside the test and an exception fails only its own row.
  // In the start date row, `new Date(2026, 11, 21)` is local midnight on 21 December, as months
  // count from 0. The date-only text is also read as local midnight, so both are one instant in
  // whatever zone the test runs.
  it.each<[string, () => boolean]>([
    ['two decodings of one body are equal', () => streakValueEquals(model(), model())],
    ['two mappings of one body are equal', () => streakValueEquals(coupleStreakToDomain(model()), coupleStreakToDomain(model()))],
    ['a record never equals its entity, whichever side is asked', () => !streakValueEquals(model(), coupleStreakToDomain(model())) && !streakValueEquals(coupleStreakToDomain(model()), model())],
    ['a day count apart differs', () => !streakValueEquals(model(), coupleStreakFromJson(body({ streakDays: 5 })))],
    ['a prompt apart differs', () => !streakValueEquals(model(), coupleStreakFromJson(prompt({ promptKey: 'other' })))],
    ['the week in another order differs', () => !streakValueEquals(model(), coupleStreakFromJson(body({ weeklyChart: [...STREAK_BODY.weeklyChart].reverse() })))],
    ['a start date sent with and without a zone, the same instant, is equal', () => streakValueEquals(coupleStreakFromJson(body({ weekStartDate: new Date(2026, 11, 21).toISOString() })), coupleStreakFromJson(body({ weekStartDate: '2026-12-21' })))],
    ['a plain copy is no streak value', () => !streakValueEquals({ ...model() }, model())],
  ])('%s', (_name, holds) => expect(holds()).toBe(true));

  it('hashes equal values alike and its type into the hash; prints by type name, enumerations by their names', () => {
    expect(streakValueHash(model())).toBe(streakValueHash(model()));
    // Hashes of unequal values may collide in general. This line and the next show only that the
    // type and the day count take part in the hash.
    expect(streakValueHash(model())).not.toBe(streakValueHash(coupleStreakToDomain(model())));
    expect(streakValueHash(model())).not.toBe(streakValueHash(coupleStreakFromJson(body({ streakDays: 5 }))));
    const entity = coupleStreakToDomain(model());
    // The pattern stops after two fields: it fixes the type name, the form of an enumeration and
    // the leading field order, and leaves the rest open.
    expect(printStreakValue(entity)).toMatch(/^CoupleStreak\(status: CoupleStreakStatus\.pending, streakDays: 4, /);
    // A model prints with its `Model` suffix and an entity without, so printed text shows which
    // layer a value belongs to.
    expect(printStreakValue(model().weeklyChart[0])).toMatch(/^WeeklyChartDayModel\(date: /);
    expect(printStreakValue(entity.streakPrompt)).toMatch(/^StreakPrompt\(status: StreakPromptStatus\.\w+, showPrompt: /);
  });
});
