// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { WEB_LINK_HOST } from '../../../core/navigation/navigation-service';
import { UserDataVariables, userDataVariablesProvider } from '../../../core/localization/user-data-variables';
import type { StackRouter } from '../../../core/router/stack-router';
import { RouterScope } from '../../../core/router/stack-view';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import { CLIENT_RETIRED_PREFIXES, retiredGameRoutePrefixesProvider } from '../../../games';
import { ChatMessage } from '../../store/domain/chat-message';
import { GameContent, GameCta, type GameCtaType } from '../../store/domain/game-content';
import { GameMessageContent } from './game-message-content';

// Unmounts the drawn card and puts back the spied functions, so calls recorded in one case are not
// counted in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Cta = { userId: number; text: string; deeplink?: string; type?: GameCtaType };
/**
 * Builds a game message in a chat between user 1, the current user, and user 2, the partner. The
 * sender defaults to 2, and the receiver follows from it: a card from 1 goes to 2, any other goes
 * to 1. A call to action without a type becomes a link, and one without a deeplink gets null.
 */
const card = (a: { gameId?: string; title?: string; subtitle?: string | null; ctas: Cta[]; fromUserId?: number }) =>
  new ChatMessage({
    id: 'g1',
    fromUserId: a.fromUserId ?? 2,
    toUserId: a.fromUserId === 1 ? 2 : 1,
    content: '',
    timestamp: new Date(Date.UTC(2026, 0, 1, 12)),
    type: 'games',
    status: 'delivered',
    gameContent: new GameContent({
      gameId: a.gameId ?? 'nhie',
      title: a.title ?? 'Game time',
      subtitle: a.subtitle ?? null,
      cta: a.ctas.map((c) => new GameCta({ text: c.text, type: c.type ?? 'link', deeplink: c.deeplink ?? null, userId: c.userId })),
    }),
  });

/**
 * Renders the card for the user Asha and the partner Bela under a given list of retired prefixes,
 * and returns the view with a router that records its pushes. The card counts as the user's own
 * exactly when its sender is 1.
 */
async function draw(message: ChatMessage, prefixes: readonly string[] = CLIENT_RETIRED_PREFIXES) {
  // No bundle is served here: the texts are the fallbacks.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const container = new ProviderContainer({
    overrides: [
      userDataVariablesProvider.overrideWithValue(new UserDataVariables('Asha', 'Bela')),
      retiredGameRoutePrefixesProvider.overrideWithFuture(async () => [...prefixes]),
    ],
  });
  // The list is resolved before the first render. Otherwise the card could start from its fallback
  // list, and the cases that add a prefix would depend on timing.
  await container.read(retiredGameRoutePrefixesProvider.future);
  const router = { push: vi.fn(async () => null) } as unknown as StackRouter & { push: ReturnType<typeof vi.fn> };
  const view = render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <GameMessageContent message={message} isFromCurrentUser={message.fromUserId === 1} maxWidth={279} />
      </RouterScope>
    </ProviderScope>,
  );
  // An empty act lets pending promises and the updates they cause finish before the case looks at
  // the view.
  await act(async () => {});
  return { view, router };
}

/**
 * Takes the first matching text element in document order, or the whole bubble's text when none
 * matches. The latter can include the footer, which is why the cases use toContain and not
 * equality.
 */
const retiredLine = (view: ReturnType<typeof render>) => view.getByTestId('game-retired').querySelector('[data-testid="expandable-text"], p, span')?.textContent ?? view.getByTestId('game-retired').textContent;

describe('a retired game card', () => {
  const nhie = '/never-have-i-ever/play';
  // The subtitle and the sender pick the line. The second row has its subtitle in capitals, so the
  // match must ignore case. The last row keeps the default gameId 'nhie' but expects the other
  // game's name, so the name has to follow the deeplink.
  it.each([
    ['a round played', { subtitle: 'Played together', ctas: [{ userId: 1, text: 'Play', deeplink: nhie }] }, 'You & Bela played a round of Never Have I Ever 🎮'],
    ["the user's finished round", { fromUserId: 1, subtitle: 'You FINISHED PLAYING', ctas: [{ userId: 1, text: 'Play', deeplink: nhie }] }, 'You completed a round of Never Have I Ever 🎮 , Bela turn now !!'],
    ["the partner's finished round", { subtitle: 'Bela finished playing', ctas: [{ userId: 1, text: 'Play', deeplink: nhie }] }, 'Bela finished a round of Never Have I Ever 🎮 , your turn now !!'],
    ['another retired game, finished', { subtitle: 'finished playing', ctas: [{ userId: 1, text: 'Play', deeplink: '/wmlt/start' }] }, "Bela finished the round of Who's More Likely To"],
  ])('%s: its line, with the names', async (_name, a, line) => {
    const { view } = await draw(card(a));
    expect(view.queryByTestId('game-card')).toBeNull();
    expect(retiredLine(view)).toContain(line);
  });

  // Each row gives the user's button text, the partner's and the expected line. 'View answers' on
  // either side is enough for "You both answered", while 'Answer now' on both leaves the bare
  // question.
  it.each([
    ['Wait beside Answer now', 'Wait', 'Answer now', 'You answered Which trip? · Bela\'s turn'],
    ['View answers on the user\'s side', 'View answers', 'Answer now', 'You both answered Which trip?'],
    ['View answers on the partner\'s side', 'Answer now', 'View answers', 'You both answered Which trip?'],
    ['Answer now on both sides', 'Answer now', 'Answer now', 'Which trip?'],
  ])('a retired question, %s', async (_name, mine, theirs, line) => {
    // The partner's call to action comes first, so the sides must be told apart by userId and not
    // by position. Neither has a deeplink, so no link path can mark the question as retired.
    const { view } = await draw(
      card({ gameId: 'question_12', title: 'Which trip?', ctas: [{ userId: 2, text: theirs }, { userId: 1, text: mine }] }),
      [...CLIENT_RETIRED_PREFIXES, '/questions'],
    );
    expect(retiredLine(view)).toContain(line);
  });
});

describe("a card's link", () => {
  // The last two columns are the expected router push and external launch, where null means none.
  // The second row loses its scheme and host and keeps the path '/questions/7'. No row expects an
  // external launch.
  it.each<[string, string, string | null, string | null]>([
    ['an in-app game path', '/games/quiz?id=3', '/games/quiz?id=3', null],
    ["the app's web host, on a game route", `https://${WEB_LINK_HOST}/questions/7`, '/questions/7', null],
    ['another path of the app', '/profile/delete', null, null],
    ['another host', 'https://evil.example/games/quiz', null, null],
    ['another scheme', 'tel:+15551234', null, null],
  ])('%s', async (_name, deeplink, route, external) => {
    const launch = vi.spyOn(CommunicationUtils, 'launchUrl').mockResolvedValue(true);
    const { view, router } = await draw(card({ gameId: 'quiz', ctas: [{ userId: 1, text: 'Play now', deeplink }] }));
    fireEvent.click(view.getByTestId('game-cta'));
    await act(async () => {});
    // Comparing the full list of calls checks the count as well as the target: a second push would
    // fail the case too.
    expect(router.push.mock.calls.map((c) => c[0])).toEqual(route ? [route] : []);
    expect(launch.mock.calls.map((c) => String(c[0]))).toEqual(external ? [external] : []);
  });

  it('a share action opens the share sheet with its message', async () => {
    const share = vi.spyOn(CommunicationUtils, 'launchShareDrawer').mockResolvedValue(undefined as never);
    const message = card({ gameId: 'quiz', ctas: [] });
    // The card helper has no field for a share message, so the message is rebuilt with other game
    // content and its remaining fields copied.
    const withShare = new ChatMessage({
      ...message,
      gameContent: new GameContent({ gameId: 'quiz', title: 'Quiz', subtitle: null, cta: [new GameCta({ text: 'Invite', type: 'share', shareMessage: 'join me', userId: 1 })] }),
    } as never);
    const { view, router } = await draw(withShare);
    fireEvent.click(view.getByTestId('game-cta'));
    // The call also carries a context object, so only the text is matched.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: 'join me' }));
    expect(router.push).not.toHaveBeenCalled();
  });
});
