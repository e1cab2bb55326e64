/*
 * Runs the onboarding store's rules against each SQL engine the test support supplies. Every test
 * opens its own database with two accounts and two stores that share one settable clock, then
 * writes through one store and reads through the other, so a result has to come from the database
 * and not from memory held in a store.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from '../accounts';
import { sqlEngines } from '../test-support/sql-engines';
import { OnboardingStore } from './onboarding-store';

const engines = sqlEngines();
let phones = 0;
/**
 * The counter keeps numbers distinct across tests and engines: the first call pads 4000001 to
 * 04000001 and gives 9604000001.
 */
const nextPhone = () => `96${String(4_000_000 + ++phones).padStart(8, '0')}`;

describe.each(engines)('the onboarding store on $name', (engine) => {
  const open = async () => {
    const clock = { now: 1_000 };
    const db = await engine.open();
    const accounts = await Accounts.open(db);
    const [a, b] = await Promise.all([accounts.findOrCreateByPhone('91', nextPhone()), accounts.findOrCreateByPhone('91', nextPhone())]);
    const store = await OnboardingStore.open(db, () => clock.now);
    const other = await OnboardingStore.open(await engine.again(db), () => clock.now);
    return { clock, db, a: a.id, b: b.id, store, other };
  };

  it('keeps the steps passed and the preferences in the order given, replaced whole', async () => {
    const { a, b, store, other } = await open();
    await store.pass(a, 'NAME');
    // The repeated step hits the primary key on account and step, and the insert ignores the
    // conflict instead of throwing.
    await other.pass(a, 'NAME');
    expect([await store.hasPassed(a, 'NAME'), await store.hasPassed(a, 'GENDER'), await store.hasPassed(b, 'NAME')]).toEqual([true, false, false]);
    await store.setPreferences(a, ['QUIZ', 'NHIE', 'WMLT']);
    expect(await other.preferences(a)).toEqual(['QUIZ', 'NHIE', 'WMLT']);
    await other.setPreferences(a, ['WMLT']);
    expect(await store.preferences(a)).toEqual(['WMLT']);
    expect(await store.preferences(b)).toEqual([]);
  });

  it('saves an answer once, replays it under its key, refuses a key reused or a question answered otherwise, also from two backends at once', async () => {
    const { clock, a, b, store, other } = await open();
    const both = await Promise.all([store.answer(a, 'NHIE_ONBOARDING', 1, 'YES', 'k1'), other.answer(a, 'NHIE_ONBOARDING', 1, 'YES', 'k1')]);
    // Either store may win the race, so the outcomes are sorted before comparing.
    expect(both.sort()).toEqual(['replayed', 'saved']);
    expect(await store.answer(a, 'NHIE_ONBOARDING', 1, 'YES', 'k1')).toBe('replayed');
    // The key is judged before the question, so k1 is refused even though question 2 is still
    // unanswered.
    expect(await store.answer(a, 'NHIE_ONBOARDING', 2, 'NO', 'k1')).toBe('IDEMPOTENCY_KEY_REUSED');
    expect(await store.answer(a, 'NHIE_ONBOARDING', 1, 'NO', 'k2')).toBe('ONBOARDING_QUESTION_ALREADY_ANSWERED');
    // Matched by question, not key: nothing is written, so the row keeps k1 and k3 stays unused.
    expect(await store.answer(a, 'NHIE_ONBOARDING', 1, 'YES', 'k3')).toBe('replayed');
    clock.now = 2_000;
    expect(await other.answer(a, 'WMLT_ONBOARDING', 1, 'SELF', 'k4')).toBe('saved');
    expect(await store.answer(a, 'NHIE_ONBOARDING', 3, 'NO', 'k5')).toBe('saved');
    // Keys are unique per account, so b may use k1 too.
    expect(await store.answer(b, 'NHIE_ONBOARDING', 1, 'NO', 'k1')).toBe('saved');
    expect(await store.answers(a, 'NHIE_ONBOARDING')).toEqual([
      { questionId: 1, answer: 'YES', idempotencyKey: 'k1' },
      { questionId: 3, answer: 'NO', idempotencyKey: 'k5' },
    ]);
    expect(await store.answerByKey(a, 'k4')).toEqual({ gameType: 'WMLT_ONBOARDING', questionId: 1, answer: 'SELF' });
    // Ordered by earliest answer: 1000 for NHIE_ONBOARDING, whose later answer at 2000 changes
    // nothing, then 2000 for WMLT_ONBOARDING.
    expect(await store.playedTypes(a)).toEqual(['NHIE_ONBOARDING', 'WMLT_ONBOARDING']);
    expect(await store.playedTypes(a + 1000)).toEqual([]);
  });
});
