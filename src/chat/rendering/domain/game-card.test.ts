/*
 * Checks the decisions behind a game card: whose call to action is shown, which line a retired
 * game gets, and what a tapped link may do. Small builders make calls to action, wrap them in game
 * content and put that in a message from user 1 to user 2. The link tests go from retirement,
 * through resolving a link, to adding a message id, and end with the ribbon action that chains
 * those steps.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../store/domain/chat-message';
import { GameContent, GameCta } from '../../store/domain/game-content';
import { CLIENT_RETIRED_PREFIXES, isRetiredGameContent, isRetiredGameDeeplink, retiredGameDisplayName } from '../../../games';
import { classifyQuestionCta, ctaForUser, questionAnswerState, resolveGameLink, retiredLineKey, withDiscussionMessageId, discussionRibbonAction } from './game-card';

const cta = (text: string, userId: number, deeplink: string | null = null) => new GameCta({ text, type: 'link', deeplink, userId });
/**
 * The defaults make a plain card with no subtitle, so a test states only what its case depends on.
 */
const content = (ctas: GameCta[], extra: Partial<{ gameId: string; event: 'card' | 'discussNhie'; subtitle: string }> = {}) =>
  new GameContent({ gameId: extra.gameId ?? 'g1', title: 'T', subtitle: extra.subtitle ?? null, event: extra.event ?? 'card', cta: ctas });
/**
 * Sender 1 and receiver 2 are fixed; the side of the current user is passed separately to the
 * function under test.
 */
const card = (c: GameContent) =>
  new ChatMessage({ id: 'g', fromUserId: 1, toUserId: 2, content: '', timestamp: new Date(0), type: 'games', status: 'sent', gameContent: c });

describe('calls to action', () => {
  it("offers the current user's own call to action among several", () => {
    const m = card(content([cta('Play', 2), cta('Wait', 1), cta('Other', 1)]));
    // As the sender, the current user is 1. Two entries belong to that user and the first in list
    // order wins, so the answer is Wait and not Other.
    expect(ctaForUser(m, true, 'self')?.text).toBe('Wait');
    expect(ctaForUser(m, false, 'self')?.text).toBe('Play');
    expect(ctaForUser(m, false, 'partner')?.text).toBe('Wait');
    // With no entry for the user the answer is null; the other person's call to action is not used
    // in its place.
    expect(ctaForUser(card(content([cta('Play', 2)])), true, 'self')).toBeNull();
  });

  // Labels are matched by contained words in a fixed order. "View answers" has to hit ANSWERS
  // before VIEW, or it would count as answered by one side only; "Answer now" reaches the last
  // test and counts as not answered. Two sides that have each answered also give both.
  it.each([
    ['Wait', 'Answer now', 'selfAnswered'],
    ['Answer now', 'Wait', 'partnerAnswered'],
    ['View answers', 'Answer now', 'both'],
    ['Answer now', 'View answers', 'both'],
    ['Remind', 'View', 'both'],
    ['Play', 'Your turn', 'neither'],
  ])('question: %s beside %s → %s', (self, partner, state) => {
    expect(questionAnswerState(classifyQuestionCta(cta(self, 1)), classifyQuestionCta(cta(partner, 2)))).toBe(state);
  });

  it('picks the retired line by game, finish and side', () => {
    // The finish is found anywhere in the subtitle and in any letter case, so leading text and
    // capitals do not matter.
    expect(retiredLineKey({ isNhie: true, subtitle: 'x FINISHED PLAYING', isFromCurrentUser: true }).key).toBe('CHAT_RETIRED_GAME_NHIE_ROUND_FINISHED_SELF');
    expect(retiredLineKey({ isNhie: true, subtitle: 'finished playing', isFromCurrentUser: false }).key).toBe('CHAT_RETIRED_GAME_NHIE_ROUND_FINISHED_PARTNER');
    // A missing subtitle is treated as empty text and therefore as not finished.
    expect(retiredLineKey({ isNhie: false, subtitle: null, isFromCurrentUser: false }).key).toBe('CHAT_RETIRED_GAME_PLAYED');
  });
});

describe('retired games', () => {
  it('matches prefixes only at a boundary', () => {
    for (const link of ['/wmlt', '/wmlt/play', '/wmlt?x=1', 'yarvo://wmlt/play', 'https://yarvo.app/never-have-i-ever'])
      expect(isRetiredGameDeeplink(link, CLIENT_RETIRED_PREFIXES)).toBe(true);
    // "/wmltx" shares the letters of a retired prefix but goes on without a slash or question
    // mark, so it stays active. An empty or null link is not retired either.
    for (const link of ['/wmltx', '/questions', 'https://other.example/wmlt', '', null])
      expect(isRetiredGameDeeplink(link, CLIENT_RETIRED_PREFIXES)).toBe(false);
    // The list passed in decides: with no prefixes even a known retired path stays active.
    expect(isRetiredGameDeeplink('/wmlt', [])).toBe(false);
  });

  it('retires cards by link, by the never-have-I-ever event and by question ids under "/questions"', () => {
    expect(isRetiredGameContent(content([cta('Play', 1, '/wmlt_v2/x')]), CLIENT_RETIRED_PREFIXES)).toBe(true);
    expect(isRetiredGameContent(content([], { event: 'discussNhie' }), CLIENT_RETIRED_PREFIXES)).toBe(true);
    // The same question card flips from active to retired once "/questions" joins the list,
    // although it carries no link at all.
    expect(isRetiredGameContent(content([], { gameId: 'QOTD-1' }), CLIENT_RETIRED_PREFIXES)).toBe(false);
    expect(isRetiredGameContent(content([], { gameId: 'QOTD-1' }), [...CLIENT_RETIRED_PREFIXES, '/questions'])).toBe(true);
    expect(retiredGameDisplayName(content([cta('Play', 1, '/wmlt')]))).toBe("Who's More Likely To");
    // Content that matches no known game still gets a phrase that can stand in a sentence.
    expect(retiredGameDisplayName(content([]))).toBe('this game');
  });
});

describe('links of cards and ribbons', () => {
  const host = 'yarvo.app';
  // A game path gives the same kind of result whether it comes bare, with the app's scheme or on
  // the web host. A web page outside the game routes opens externally, but a bare path outside
  // them does not, as it has no host. In the row with "@" the host is what follows that sign, so
  // it does not match.
  it.each([
    ['/game/tictactoe?invite=1', { kind: 'route', route: '/game/tictactoe?invite=1' }],
    ['yarvo://questions/answer', { kind: 'route', route: '/questions/answer' }],
    ['https://yarvo.app/sync-game/lobby', { kind: 'route', route: '/sync-game/lobby' }],
    ['https://yarvo.app/blog/post', { kind: 'external', url: 'https://yarvo.app/blog/post' }],
    ['/profile/settings', { kind: 'none' }],
    ['tel:+15550100', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['https://evil.example/game/x', { kind: 'none' }],
    ['https://yarvo.app@evil.example/game/x', { kind: 'none' }],
    ['//evil.example/game', { kind: 'none' }],
    ['/wmlt/play', { kind: 'none' }],
  ])('%s', (link, expected) => {
    // `toMatchObject` ignores extra properties, so the refused rows need not repeat the reason
    // text.
    expect(resolveGameLink(link, CLIENT_RETIRED_PREFIXES, host)).toMatchObject(expected);
  });

  // Query encoding writes the space in "m 1" as a plus sign. The id goes before the fragment, and
  // an existing id is replaced where it stands, ahead of `b`. Links with a scheme or a double
  // slash, and an empty id, leave the input unchanged.
  it.each([
    ['/questions/answer', 'm 1', '/questions/answer?discussionMessageId=m+1'],
    ['/questions?a=1#x', 'm1', '/questions?a=1&discussionMessageId=m1#x'],
    ['/questions?discussionMessageId=old&b=2', 'm1', '/questions?discussionMessageId=m1&b=2'],
    ['yarvo://questions/answer', 'm1', 'yarvo://questions/answer'],
    ['//evil.example/questions', 'm1', '//evil.example/questions'],
    ['/questions/answer', '', '/questions/answer'],
  ])('the discussion message id on %s (%s)', (link, id, expected) => {
    expect(withDiscussionMessageId(link, id)).toBe(expected);
  });

  it("a ribbon opens its first call to action's route with the id, and refuses what a card refuses", () => {
    // Null builds a ribbon with no call to action, while an empty string builds one whose link is
    // empty; both must end in a refusal.
    const ribbon = (deeplink: string | null) => new GameContent({ gameId: 'q', title: 'T', event: 'discussQuestion', cta: deeplink === null ? [] : [new GameCta({ text: 'View', type: 'link', deeplink })] });
    expect(discussionRibbonAction(ribbon('/questions/answer?questionId=12'), 'm9', CLIENT_RETIRED_PREFIXES, host)).toEqual({ kind: 'route', route: '/questions/answer?questionId=12&discussionMessageId=m9' });
    // The link is resolved to an in-app route before the id is added. Done the other way round,
    // the scheme link would come back without an id, as it does when passed to
    // `withDiscussionMessageId` directly.
    expect(discussionRibbonAction(ribbon('yarvo://questions/answer'), 'm9', CLIENT_RETIRED_PREFIXES, host)).toEqual({ kind: 'route', route: '/questions/answer?discussionMessageId=m9' });
    for (const refused of [null, '', '/wmlt/play', '/profile', 'https://evil.example/questions'])
      expect(discussionRibbonAction(ribbon(refused), 'm9', CLIENT_RETIRED_PREFIXES, host).kind).toBe('none');
  });
});
