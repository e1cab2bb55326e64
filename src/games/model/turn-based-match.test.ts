/*
 * Runs the turn-based readers over plain JSON values, from wire model to record and back to JSON.
 * The first group feeds `snapshot`, patched per case, and small lists through the reader
 * functions, checking fallbacks and the reads that must fail with a TypeError. The second group
 * works on the wire models and records themselves: key order when written back, accepted time
 * forms, printed text, copying, value equality and immutability. Fixtures are built from literals,
 * so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  AwaitingMatchModel,
  enumToString,
  GameCategoryModel,
  GameCategoryProgressStatusEnum,
  GameMatchSnapshotModel,
  GameTypeModel,
  awaitingMatchesFromJson,
  gameCategoriesFromJson,
  gameTypesFromJson,
  matchSnapshotFromJson,
  type GameMatchRound,
} from './turn-based-match';

/**
 * Leaves out `options`, `answersByUserId` and both times, so any snapshot built from it also
 * exercises the defaults for absent optional keys.
 */
const round = { roundNo: 1, state: 'OPEN', promptId: 3, promptText: 'Who cooks?' };
/**
 * The patch is spread last, so it overrides a default in place and a new key lands at the end.
 * Patching a key with undefined keeps the key but reads as missing, which is how the case without
 * participants works.
 */
const snapshot = (patch: Record<string, unknown> = {}) => ({
  matchId: 9,
  gameType: 'WMLT',
  mode: 'COUPLE_1V1',
  status: 'IN_PROGRESS',
  coupleId: 4,
  categoryId: 1,
  maxRounds: 5,
  currentRoundNo: 1,
  eventSeq: 12,
  participants: [{ userId: 42, slotNo: 1, score: 3, joinState: 'KICKED', connectionState: '', finalResult: 'WINNER' }],
  rounds: [round],
  ...patch,
});

describe('the turn-based reads', () => {
  it('reads a snapshot with its fallbacks', () => {
    const read = matchSnapshotFromJson(snapshot({ scoreByUserId: { '42': 3, abc: 5 }, status: 'DONE' }));
    // The status keeps its wire form in the record, so the fallback for the unlisted 'DONE' is the
    // upper-case text and not a value name such as 'waitingForPlayer'.
    expect(read.status).toBe('WAITING_FOR_PLAYER');
    expect(read.participants[0]).toMatchObject({ joinState: 'joined', connectionState: 'disconnected', finalResult: 'winner' });
    // 'abc' is not a decimal id, so its score of 5 is filed under user 0. Key 42 comes first
    // because JavaScript lists integer-like keys before other text keys.
    expect([...read.scoreByUserId]).toEqual([
      [42, 3],
      [0, 5],
    ]);
    expect(read.rounds[0]).toMatchObject({ state: 'open', options: [], openedAt: null });
    expect(read.rounds[0].answersByUserId.size).toBe(0);
  });

  // Each row spoils one thing in an otherwise valid snapshot, so a failure points at that single
  // rule.
  it.each<[string, Record<string, unknown>]>([
    ['a round opened at a time that is not ISO-8601', { rounds: [{ ...round, openedAt: 'yesterday' }] }],
    ['a score that is not a number', { scoreByUserId: { '1': '3' } }],
    ['no participants', { participants: undefined }],
    ['a match id as text', { matchId: '9' }],
  ])('refuses a snapshot with %s', (_name, patch) => {
    expect(() => matchSnapshotFromJson(snapshot(patch))).toThrow(TypeError);
  });

  it('fails the categories for one without its grace, and reads types and awaiting matches', () => {
    const category = { id: 1, gameType: 'WMLT', name: 'Everyday', maxRounds: 5, disconnectGraceSeconds: 60, progressStatus: 'COMPLETED' };
    expect(gameCategoriesFromJson([category])[0]).toMatchObject({ progressStatus: 'completed', viewerFinalResult: 'none', iconUrl: null });
    // One bad element fails the whole list; the reader does not drop it and return the rest.
    expect(() => gameCategoriesFromJson([{ ...category, disconnectGraceSeconds: undefined }])).toThrow(TypeError);
    expect(gameTypesFromJson([{ gameType: 'WMLT', displayName: 'W' }])).toEqual([{ gameType: 'WMLT', displayName: 'W' }]);
    // 'ANY' is no listed game type, so it reads as the fallback 'wmlt' while the three ids pass
    // through unchanged.
    expect(awaitingMatchesFromJson([{ matchId: 1, gameType: 'ANY', categoryId: 2, createdByUserId: 3 }])).toEqual([
      { matchId: 1, gameType: 'wmlt', categoryId: 2, createdByUserId: 3 },
    ]);
    expect(() => awaitingMatchesFromJson({})).toThrow(TypeError);
  });
});

describe('the turn-based wire models and records', () => {
  const category = {
    id: 1,
    gameType: 'WMLT',
    name: 'Everyday',
    maxRounds: 5,
    disconnectGraceSeconds: 60,
    iconUrl: null,
    description: 'd',
    socialProofText: null,
    socialProofIcon: null,
    progressStatus: 'ATTEMPTED',
    latestCompletedMatchId: 7,
    latestCompletedAt: '2026-03-04T05:06:07.000Z',
    viewerFinalResult: 'DRAW',
    joinLink: null,
  };

  it('write themselves back with the same keys in order, times as ISO-8601 and nulls kept', () => {
    // Comparing entries rather than objects makes key order count, since `toEqual` on two objects
    // ignores it.
    expect(Object.entries(GameCategoryModel.fromJson(category).toJson())).toEqual(Object.entries(category));
    // Overriding `rounds` keeps its place and `scoreByUserId` is appended last, which matches the
    // order `toJson` writes. Both times are spelled out because an absent one would be written
    // back as null and break the text comparison.
    const wire = snapshot({
      rounds: [{ ...round, options: [{ optionId: 'a', label: 'A' }], answersByUserId: { '42': 'a' }, openedAt: '2026-03-04T05:06:07.000Z', revealedAt: null }],
      scoreByUserId: { '42': 3 },
    });
    expect(JSON.stringify(GameMatchSnapshotModel.fromJson(wire).toJson())).toBe(JSON.stringify(wire));
    expect(new AwaitingMatchModel(1, 'WMLT', 2, 3).toJson()).toEqual({ matchId: 1, gameType: 'WMLT', categoryId: 2, createdByUserId: 3 });
    expect(GameTypeModel.fromJson({ gameType: 'WMLT', displayName: 'W' }).toDomain().toJson()).toEqual({ gameType: 'WMLT', displayName: 'W' });
  });

  // The expected values are epoch milliseconds, with months counted from 0, so 2 is March. In the
  // last row 05:06:07 at offset +01:30 is 03:36:07 in UTC.
  it.each<[string, string, number]>([
    ['a date alone, at local midnight', '2026-03-04', new Date(2026, 2, 4).getTime()],
    ['a time after a space, in UTC', '2026-03-04 05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['a basic form with an offset', '20260304T050607+0130', Date.UTC(2026, 2, 4, 3, 36, 7)],
  ])('reads %s', (_name, text, ms) => {
    expect(GameCategoryModel.fromJson({ ...category, latestCompletedAt: text }).latestCompletedAt?.getTime()).toBe(ms);
  });

  it('maps unlisted texts to their fallbacks and prints the values by enumeration', () => {
    const read = matchSnapshotFromJson(snapshot({ gameType: 'OTHER', mode: 'SOLO' }));
    expect([read.gameType, read.mode]).toEqual(['wmlt', 'couple1v1']);
    expect(read.participants[0]!.toString()).toBe(
      'GameMatchParticipant(userId: 42, slotNo: 1, score: 3, joinState: ParticipantJoinState.joined, connectionState: ParticipantConnectionState.disconnected, finalResult: ViewerFinalResult.winner)',
    );
    // The stored status is 'IN_PROGRESS', yet it prints by its value name,
    // `GameMatchStatus.inProgress`.
    expect(read.toString()).toContain('GameMatchSnapshot(matchId: 9, gameType: GameType.wmlt, mode: GameMode.couple1v1, status: GameMatchStatus.inProgress,');
    expect(enumToString(GameCategoryProgressStatusEnum, gameCategoriesFromJson([category])[0]!.progressStatus)).toBe('GameCategoryProgressStatus.attempted');
  });

  it('copies a wire model with changes and compares models by value, nested ones included', () => {
    const wire = snapshot({ rounds: [{ ...round, options: [{ optionId: 'a', label: 'A' }], openedAt: '2026-03-04T05:06:07.000Z' }], scoreByUserId: { '42': 3 } });
    const model = GameMatchSnapshotModel.fromJson(wire);
    expect(model.equals(GameMatchSnapshotModel.fromJson(wire))).toBe(true);
    expect(model.equals(GameMatchSnapshotModel.fromJson({ ...wire, rounds: [{ ...round, options: [{ optionId: 'b', label: 'A' }] }] }))).toBe(false);
    const changed = model.copyWith({ eventSeq: 13 });
    expect(changed).toBeInstanceOf(GameMatchSnapshotModel);
    // Checks both sides of the copy: the new model has sequence 13 and the same match id, while
    // the source still holds 12.
    expect([changed.eventSeq, changed.matchId, model.eventSeq, changed.equals(model)]).toEqual([13, 9, 12, false]);
    expect(changed.copyWith({ eventSeq: 12 }).equals(model)).toBe(true);
    expect(changed.toJson()).toMatchObject({ eventSeq: 13, rounds: [{ openedAt: '2026-03-04T05:06:07.000Z' }] });
    const categoryModel = GameCategoryModel.fromJson(category);
    // The two texts differ only in the written milliseconds and name the same instant, so equality
    // has to compare times and not texts.
    expect(categoryModel.equals(GameCategoryModel.fromJson({ ...category, latestCompletedAt: '2026-03-04T05:06:07Z' }))).toBe(true);
    expect(categoryModel.equals(new AwaitingMatchModel(1, 'WMLT', 2, 3))).toBe(false);
  });

  it('compares by value, in order, and cannot be changed', () => {
    // Neither 'x' nor 'y' is a decimal id, so both answers go to user 0 and the later one, 'b', is
    // what remains.
    const r2 = { ...round, roundNo: 2, answersByUserId: { x: 'a', y: 'b' } };
    const a = matchSnapshotFromJson(snapshot({ rounds: [round, r2] }));
    expect(a.equals(matchSnapshotFromJson(snapshot({ rounds: [round, r2] })))).toBe(true);
    expect(a.equals(matchSnapshotFromJson(snapshot({ rounds: [r2, round] })))).toBe(false);
    expect([...a.rounds[1]!.answersByUserId]).toEqual([[0, 'b']]);
    // The casts get past the readonly types, so these two lines test the runtime guards: a frozen
    // array and a map that refuses `set`.
    expect(() => (a.rounds as GameMatchRound[]).push(a.rounds[0]!)).toThrow(TypeError);
    expect(() => (a.scoreByUserId as Map<number, number>).set(1, 1)).toThrow(TypeError);
  });
});
