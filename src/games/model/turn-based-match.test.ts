import { describe, expect, it } from 'vitest';
import { awaitingMatchesFromJson, gameCategoriesFromJson, gameTypesFromJson, matchSnapshotFromJson } from './turn-based-match';

const round = { roundNo: 1, state: 'OPEN', promptId: 3, promptText: 'Who cooks?' };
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
    expect(read.status).toBe('WAITING_FOR_PLAYER');
    expect(read.participants[0]).toMatchObject({ joinState: 'joined', connectionState: 'disconnected', finalResult: 'winner' });
    expect([...read.scoreByUserId]).toEqual([
      [42, 3],
      [0, 5],
    ]);
    expect(read.rounds[0]).toMatchObject({ state: 'open', options: [], openedAt: null });
    expect(read.rounds[0].answersByUserId.size).toBe(0);
  });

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
    expect(() => gameCategoriesFromJson([{ ...category, disconnectGraceSeconds: undefined }])).toThrow(TypeError);
    expect(gameTypesFromJson([{ gameType: 'WMLT', displayName: 'W' }])).toEqual([{ gameType: 'WMLT', displayName: 'W' }]);
    expect(awaitingMatchesFromJson([{ matchId: 1, gameType: 'ANY', categoryId: 2, createdByUserId: 3 }])).toEqual([
      { matchId: 1, gameType: 'wmlt', categoryId: 2, createdByUserId: 3 },
    ]);
    expect(() => awaitingMatchesFromJson({})).toThrow(TypeError);
  });
});
