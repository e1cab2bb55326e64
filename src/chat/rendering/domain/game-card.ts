import type { ChatMessage } from '../../store/domain/chat-message';
import type { GameContent, GameCta } from '../../store/domain/game-content';
import { internalGameRouteFromDeeplink, isRetiredGameDeeplink, routeMatchesPrefix } from '../../../games';

// The game card's rules: whose call to action the card offers, what a retired card's line says and where a
// tapped link may lead. Links come from the sender's app, so only in-app game and question routes open
// inside the app and only the app's own web host opens outside it.

export function ctaForUser(message: Pick<ChatMessage, 'fromUserId' | 'toUserId' | 'gameContent'>, isFromCurrentUser: boolean, who: 'self' | 'partner'): GameCta | null {
  const selfId = isFromCurrentUser ? message.fromUserId : message.toUserId;
  const partnerId = isFromCurrentUser ? message.toUserId : message.fromUserId;
  const id = who === 'self' ? selfId : partnerId;
  return message.gameContent?.cta?.find((c) => c.userId === id) ?? null;
}

/** The subtitle when not empty, else the title, with the names filled in where they are known. */
export function gameCardText(content: GameContent, names: { userName: string; partnerName: string }): string {
  const base = content.subtitle && content.subtitle !== '' ? content.subtitle : content.title;
  let text = base;
  if (names.userName) text = text.split('{{user_name}}').join(names.userName);
  if (names.partnerName) text = text.split('{{partner_name}}').join(names.partnerName);
  return text;
}

export type CtaAnswerSignal = 'bothDone' | 'answered' | 'notAnswered' | 'unknown';
export type QuestionAnswerState = 'neither' | 'selfAnswered' | 'partnerAnswered' | 'both';

const SIGNAL_TESTS: readonly (readonly [string, CtaAnswerSignal])[] = [
  ['RESULT', 'bothDone'],
  ['ANSWERS', 'bothDone'],
  ['WAIT', 'answered'],
  ['REMIND', 'answered'],
  ['TURN', 'notAnswered'],
  ['PLAY', 'notAnswered'],
  ['VIEW', 'answered'],
  ['ANSWER', 'notAnswered'],
];

export function classifyQuestionCta(cta: GameCta | null): CtaAnswerSignal {
  if (!cta) return 'unknown';
  const text = cta.text.toUpperCase();
  return SIGNAL_TESTS.find(([needle]) => text.includes(needle))?.[1] ?? 'unknown';
}

export function questionAnswerState(self: CtaAnswerSignal, partner: CtaAnswerSignal): QuestionAnswerState {
  if (self === 'bothDone' || partner === 'bothDone') return 'both';
  if (self === 'answered' && partner === 'answered') return 'both';
  if (self === 'answered') return 'selfAnswered';
  if (partner === 'answered') return 'partnerAnswered';
  return 'neither';
}

export const QUESTION_LINES: Record<QuestionAnswerState, { key: string; fallback: string }> = {
  neither: { key: 'CHAT_RETIRED_GAME_QUESTION_STATUS_NEITHER', fallback: '{{question}}' },
  selfAnswered: { key: 'CHAT_RETIRED_GAME_QUESTION_STATUS_SELF_ANSWERED', fallback: "You answered {{question}} · {{partner_name}}'s turn" },
  partnerAnswered: { key: 'CHAT_RETIRED_GAME_QUESTION_STATUS_PARTNER_ANSWERED', fallback: '{{partner_name}} answered {{question}} · your turn' },
  both: { key: 'CHAT_RETIRED_GAME_QUESTION_STATUS_BOTH', fallback: 'You both answered {{question}}' },
};

/** The retired line's key and fallback by game, finished state and side. */
export function retiredLineKey(args: { isNhie: boolean; subtitle: string | null; isFromCurrentUser: boolean }): { key: string; fallback: string } {
  const finished = (args.subtitle ?? '').toLowerCase().includes('finished playing');
  if (args.isNhie) {
    if (!finished) return { key: 'CHAT_RETIRED_GAME_NHIE_PLAYED', fallback: 'You & {{partner_name}} played a round of {{game_name}} 🎮' };
    return args.isFromCurrentUser
      ? { key: 'CHAT_RETIRED_GAME_NHIE_ROUND_FINISHED_SELF', fallback: 'You completed a round of {{game_name}} 🎮 , {{partner_name}} turn now !!' }
      : { key: 'CHAT_RETIRED_GAME_NHIE_ROUND_FINISHED_PARTNER', fallback: '{{partner_name}} finished a round of {{game_name}} 🎮 , your turn now !!' };
  }
  return finished
    ? { key: 'CHAT_RETIRED_GAME_ROUND_FINISHED', fallback: '{{partner_name}} finished the round of {{game_name}}' }
    : { key: 'CHAT_RETIRED_GAME_PLAYED', fallback: 'Played {{game_name}} 🎮' };
}

/** Where in-app links from a card or a discussion ribbon may lead: the game and question pages. */
export const GAME_ROUTE_PREFIXES: readonly string[] = Object.freeze(['/game', '/games', '/sync-game', '/questions']);

export type GameLinkAction =
  | { readonly kind: 'route'; readonly route: string }
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'none'; readonly reason: string };

/**
 * What a tap on a link of a card does. Retired games do nothing; in-app routes open only under the game and
 * question prefixes; an https link on the app's web host that is no game route opens outside; anything else
 * (another scheme, another host, a call link) is refused.
 */
export function resolveGameLink(link: string | null | undefined, retiredPrefixes: readonly string[], webLinkHost: string): GameLinkAction {
  if (!link || link.trim() === '') return { kind: 'none', reason: 'empty link' };
  if (isRetiredGameDeeplink(link, retiredPrefixes)) return { kind: 'none', reason: 'retired game' };
  const route = internalGameRouteFromDeeplink(link, webLinkHost);
  if (route && GAME_ROUTE_PREFIXES.some((p) => routeMatchesPrefix(route, p))) return { kind: 'route', route };
  try {
    const uri = new URL(link);
    if (uri.protocol === 'https:' && uri.hostname === webLinkHost && !uri.username && !uri.password)
      return { kind: 'external', url: uri.toString() };
  } catch {
    // Not an absolute address: a path outside the game routes.
  }
  return { kind: 'none', reason: 'link outside the game routes' };
}

/**
 * A discussion ribbon opens its source with the carrying message's id in the query: added after the other
 * parameters, or replacing an earlier value in place. A link that is no in-app path stays as it is.
 */
export function withDiscussionMessageId(route: string, messageId: string): string {
  if (messageId === '' || !route.startsWith('/') || route.startsWith('//')) return route;
  let url: URL;
  try {
    url = new URL(route, 'http://route.invalid');
  } catch {
    return route;
  }
  url.searchParams.set('discussionMessageId', messageId);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** What a tap on a discussion ribbon does: its first call to action, through the same guard as a card's. */
export function discussionRibbonAction(content: GameContent, discussionMessageId: string, retiredPrefixes: readonly string[], webLinkHost: string): GameLinkAction {
  const first = content.cta?.[0];
  if (!first) return { kind: 'none', reason: 'no call to action' };
  const action = resolveGameLink(first.deeplink, retiredPrefixes, webLinkHost);
  return action.kind === 'route' ? { kind: 'route', route: withDiscussionMessageId(action.route, discussionMessageId) } : action;
}
