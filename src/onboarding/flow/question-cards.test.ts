/*
 * Checks the pure rules behind the answer cards, each as a table of cases. The card cases pass a
 * card, the user's answer and the partner's through one function and compare all three facts at
 * once, so a partner's pick that shows too early fails. The others cover the outcome, the reading
 * of server answers, and the badge and outcome measures.
 */
import { describe, expect, it } from 'vitest';
import { answerCardFacts, answerFromWire, answerOutcome, badgeBoxWidth, wmltOutcomeTop } from './question-cards';

describe('an answer card', () => {
  it.each([
    ['nobody answered', 'have', null, null, { mine: false, partners: false, dimmed: false }],
    ['the partner answered, the user not yet: nothing shows of it', 'have', null, 'have', { mine: false, partners: false, dimmed: false }],
    ['the user picked it', 'have', 'have', null, { mine: true, partners: false, dimmed: false }],
    ['the user picked another, the partner unknown', 'never', 'have', null, { mine: false, partners: false, dimmed: true }],
    ['both picked it', 'have', 'have', 'have', { mine: true, partners: true, dimmed: false }],
    ['the partner picked it, the user another', 'never', 'have', 'never', { mine: false, partners: true, dimmed: false }],
    ['neither picked it', 'both', 'user', 'partner', { mine: false, partners: false, dimmed: true }],
  ] as const)('%s', (_, card, user, partner, facts) => {
    expect(answerCardFacts<string>(card, user, partner)).toEqual(facts);
  });

  it.each([
    [null, null, null],
    ['have', null, null],
    [null, 'have', null],
    ['have', 'have', 'matched'],
    ['user', 'partner', 'missed'],
  ] as const)('user %j, partner %j: outcome %j', (user, partner, outcome) => {
    expect(answerOutcome<string>(user, partner)).toBe(outcome);
  });

  it.each([
    ['HAVE', 'have'],
    [' self ', 'user'],
    ['NEITHER', 'neither'],
    ['MAYBE', null],
    [null, null],
  ])('the server answer %j is %j', (wire, answer) => {
    // Padding and letter case do not matter, so ' self ' becomes 'user'; an unknown word or null
    // gives null and not an error.
    expect(answerFromWire(wire)).toBe(answer);
  });
});

describe('the badges and the outcome', () => {
  it.each([
    ['nhie', false, 36],
    ['nhie', true, 55],
    ['wmlt', false, 36],
    ['wmlt', true, 56],
  ] as const)('%s, both %s: %i wide', (game, both, width) => {
    expect(badgeBoxWidth(game, both)).toBe(width);
  });

  it.each([
    [580, 211.73],
    [400, 108],
    [250, 0],
  ])('in a view %i high the outcome sits at %d', (height, top) => {
    // 580 gives 580 - 186 - 106 = 288, capped at 211.73; 400 gives 108 as it is; 250 gives -42,
    // raised to 0.
    expect(wmltOutcomeTop(height)).toBeCloseTo(top, 5);
  });
});
