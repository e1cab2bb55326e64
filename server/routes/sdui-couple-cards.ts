import type { HomeCouple, HomeGame } from './sdui-home';

/**
 * The cards a couple's own home and games catalog are made of, from what the backend knows of the couple: the
 * game the two have open, the streak with its next reward, the rating and feedback cards until each was used
 * once, and the games this backend runs with their artwork. Nothing here is made up: a card without data of
 * the couple's is left out.
 */

type Json = Record<string, unknown>;

/** The streak as the home's rewards card tells it: its length and the next reward the couple works towards. */
export interface HomeStreakRewards {
  days: number;
  next: { dayNumber: number; title: string; imageUrl: string } | null;
  /** Every reward of the streak, by the day it is earned on. */
  rewards?: ReadonlyArray<{ dayNumber: number; title: string; imageUrl: string }>;
}

/** Whether the caller has already rated the app and sent a feedback note from the home. */
export interface FeedbackGiven {
  rated: boolean;
  commented: boolean;
}

/** The snippets of the home template that belong to the couple's home; the rest are test content. */
export const COUPLE_HOME_SNIPPETS = new Set(['welcome', 'games', 'team-entry', 'notify', 'notify-space-top', 'notify-space-bottom', 'rating-prompt', 'feedback-v1']);

/** The page id of the games catalog (the bottom bar's Play and the home's Games tab). */
export const GAMES_CATALOG_PAGE_ID = 'games';

const plain = (text: string) => ({ text });
const deeplink = (url: string) => ({ type: 'deeplink', deeplink: { url } });
const openGame = (gameType: string) => ({ type: 'open_game', namespace: 'games', open_game: { game_type: gameType } });
const absolute = (origin: string, path: string) => (path.startsWith('/') && !path.startsWith('//') ? origin + path : path);

/**
 * The card of the game the two have open: the caller's turn to join, waiting for the partner, or playing
 * together; each opens the game (the lobby or the game page). No card without an open game.
 */
export function openGameCard(games: readonly HomeGame[] | null, couple: HomeCouple, origin: string): Json | null {
  const game = games?.find((g) => g.turn !== null);
  if (!game || !couple.partner) return null;
  const partner = couple.partner.firstName?.trim() || 'your partner';
  const image = game.imageUrl ? { url: absolute(origin, game.imageUrl) } : undefined;
  if (game.turn === 'partner') {
    return {
      type: 'waiting_game_card_v1',
      id: 'open-game',
      layout_config: { layout_type: 'vertical', item_gap: 'space.12' },
      data: {
        items: [
          {
            identity: { id: `open-game-${game.gameType}`, hash: 'partner' },
            ...(image ? { image } : {}),
            title: plain(`${game.title}: waiting for ${partner}`),
            accessibility_text: `${game.title}: waiting for ${partner} to join`,
            click_action: openGame(game.gameType),
          },
        ],
      },
    };
  }
  const title = game.turn === 'yours' ? `${partner} is waiting for you in ${game.title}` : `You and ${partner} are playing ${game.title}`;
  return {
    type: 'active_game_card_v1',
    id: 'open-game',
    layout_config: { layout_type: 'vertical', item_gap: 'space.12' },
    data: {
      items: [
        {
          identity: { id: `open-game-${game.gameType}`, hash: game.turn },
          title: plain(title),
          ...(image ? { image, background_image: image } : {}),
          duration_text: plain(game.turn === 'yours' ? 'Join now' : 'Playing'),
          accessibility_text: title,
          click_action: openGame(game.gameType),
        },
      ],
    },
  };
}

/** The streak's card: how far the couple is towards its next reward; it opens the streak page. */
export function streakRewardsCard(streak: HomeStreakRewards | null, origin: string): Json | null {
  if (!streak || streak.days <= 0) return null;
  const { days, next } = streak;
  // The title has one line of large type: the reward's name goes to the subtitle.
  const title = next ? `${next.dayNumber - days} ${next.dayNumber - days === 1 ? 'day' : 'days'} to go` : 'All rewards earned';
  return {
    type: 'streak_rewards_progress_card_v1',
    id: 'streak-rewards',
    layout_config: { layout_type: 'list' },
    data: {
      items: [
        {
          identity: { id: 'streak-rewards', hash: `${days}-${next?.dayNumber ?? 'all'}` },
          ...(next ? { left_image: { url: absolute(origin, next.imageUrl) } } : {}),
          title: plain(title),
          subtitle: plain(`${next ? `Next: ${next.title}. ` : ''}Your streak: ${days} ${days === 1 ? 'day' : 'days'}`),
          ...(next ? { progress_label: plain(`${days} / ${next.dayNumber}`), progress_bar: { progress: Math.min(1, days / next.dayNumber) } } : {}),
          accessibility_text: `${next ? `${title} to ${next.title}` : title}. Open your streak`,
          click_action: deeplink('/home/streak'),
        },
      ],
    },
  };
}

/**
 * The home template's cards kept for the couple: only the couple's own, the rating card until the caller rated
 * and the feedback card until the caller sent a note (which then takes itself away).
 */
export function coupleHomeSnippets(snippets: readonly unknown[], given: FeedbackGiven, origin: string): unknown[] {
  return snippets.flatMap((raw) => {
    const snippet = raw as Json | null;
    const id = typeof snippet?.id === 'string' ? snippet.id : '';
    if (!COUPLE_HOME_SNIPPETS.has(id)) return [];
    // The notifications card shows the bell (the template's picture is a test tile).
    if (id === 'notify') return [{ ...snippet, data: { ...(snippet!.data as Json), visual: { type: 'image', image: { url: absolute(origin, '/media/icons/bell-3d.png') } } } }];
    if (id === 'rating-prompt' && given.rated) return [];
    if (id === 'feedback-v1') return given.commented ? [] : [withFeedbackSnippetId(snippet!)];
    return [raw];
  });
}

/** The feedback card's send names the card, so that the answer takes it away once sent. */
function withFeedbackSnippetId(snippet: Json): Json {
  const data = snippet.data as { items?: unknown[] } | undefined;
  if (!Array.isArray(data?.items)) return snippet;
  const items = data.items.map((raw) => {
    const item = raw as Json;
    const button = item.button as Json | undefined;
    const action = button?.click_action as Json | undefined;
    const call = action?.api_call_on_tap as Json | undefined;
    if (!button || !action || !call) return raw;
    return { ...item, button: { ...button, click_action: { ...action, api_call_on_tap: { ...call, body: { ...(call.body as Json), snippet_id: snippet.id } } } } };
  });
  return { ...snippet, data: { ...data, items } };
}

/**
 * The games catalog: every game this backend runs, each a poster with its artwork and where the two stand with
 * it, opening the game. Before pairing there is nobody to play with: the page says so.
 */
export function gamesCatalogPage(games: readonly HomeGame[] | null, origin: string): Json {
  if (!games) {
    return {
      snippets: [
        {
          type: 'image_text_card_v1',
          id: 'games-unpaired',
          data: { items: [{ identity: { id: 'games-unpaired' }, title: plain('Games for two'), subtitle: plain('Pair with your partner to play together') }] },
        },
      ],
      has_more: false,
    };
  }
  const status = (game: HomeGame) =>
    game.turn === 'yours' ? 'Your turn' : game.turn === 'partner' ? 'Waiting' : game.turn === 'together' ? 'Playing' : game.bestScore !== null ? `Best ${game.bestScore}` : null;
  return {
    snippets: [
      { type: 'section_header_v1', id: 'games-header', data: { items: [{ title: plain('Play together') }] } },
      {
        type: 'poster_card_v1',
        id: 'games-catalog',
        layout_config: { layout_type: 'grid', section_count: 2, item_gap: 'space.12' },
        data: {
          items: games.map((game) => {
            const line = status(game);
            return {
              identity: { id: `catalog-${game.gameType}`, hash: `${game.turn ?? 'idle'}-${game.bestScore ?? ''}` },
              ...(game.imageUrl ? { background_image: { url: absolute(origin, game.imageUrl) } } : {}),
              title: plain(line ? `${game.title} · ${line}` : game.title),
              accessibility_text: line ? `${game.title}, ${line}` : game.title,
              click_action: openGame(game.gameType),
            };
          }),
        },
      },
    ],
    has_more: false,
  };
}
