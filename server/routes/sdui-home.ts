import type { BackendStore, UserRecord } from '../store';
import { coupleHomeSnippets, GAMES_CATALOG_PAGE_ID, openGameCard, streakRewardsCard, type FeedbackGiven, type HomeStreakRewards } from './sdui-couple-cards';

/**
 * The home composed for one signed-in account from its own state: the header names the couple (their team
 * name, else both first names), the notice tells their streak and when it is at risk, the first page greets the
 * user by first name at the user's time of day and tells where today's question stands for the two of them.
 * Only the caller's couple goes in. A section without data (no streak yet, no question) is left out rather than
 * filled with made-up content. The fixed fixtures are the templates: their layout, tabs, paging and the other
 * cards stay as they are.
 */

export interface HomeCouple {
  user: UserRecord;
  /** The partner while the user is paired. */
  partner: UserRecord | null;
}

/** The couple's streak: its length in days and its status of today. */
export interface HomeStreak {
  days: number;
  status: string;
}

/** Today's question: its text and which of the two have answered it (never what they answered). */
export interface HomeQuestion {
  text: string;
  mine: boolean;
  theirs: boolean;
}

/**
 * One of the couple's games as the home lists it: where the two of them stand with its open room (the caller's
 * turn to join, waiting for the partner, both in it) and their best score.
 */
export interface HomeGame {
  gameType: string;
  title: string;
  /** The game's picture, a path on this backend. */
  imageUrl: string | null;
  turn: 'yours' | 'partner' | 'together' | null;
  bestScore: number | null;
}

/** The tabs that exist only for tests of failing tab changes. */
const TEST_TABS = new Set(['broken']);

/** An offset as the profile keeps it ("+05:30") or as the app's `timezone` header sends it ("-3:00:00.000000"). */
const OFFSET = /^([+-]?)(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d{1,6})?)?$/;

/** Minutes east of UTC, or null when the text is no offset. */
function offsetMinutes(text: string | null | undefined): number | null {
  const match = text ? OFFSET.exec(text.trim()) : null;
  if (!match) return null;
  const [hours, mins] = [Number(match[2]), Number(match[3])];
  if (hours > 14 || mins >= 60) return null;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + mins);
}

export async function coupleOf(store: BackendStore, user: UserRecord): Promise<HomeCouple> {
  const partner = user.userPairStatus === 'PAIRED' && user.partnerId !== null ? ((await store.user(user.partnerId)) ?? null) : null;
  // A partner record that does not point back is not this couple's.
  return { user, partner: partner && partner.partnerId === user.id ? partner : null };
}

/**
 * The hour (0–23) on the user's clock: from the request's `timezone` (a zone name or an offset) when it is
 * valid, else from the profile's `timezoneOffset`, else UTC.
 */
export function localHour(now: Date, timezone: string | undefined, offset: string | null | undefined): number {
  let minutes = offsetMinutes(timezone);
  if (minutes === null && timezone && /^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)*$/.test(timezone)) {
    try {
      const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: timezone, hour: 'numeric', hourCycle: 'h23' }).format(now));
      if (Number.isInteger(hour) && hour >= 0 && hour < 24) return hour;
    } catch {
      // An unknown zone name falls back to the profile's offset.
    }
  }
  minutes ??= offsetMinutes(offset) ?? 0;
  return new Date(now.getTime() + minutes * 60_000).getUTCHours();
}

export function greeting(firstName: string | null, hour: number): string {
  const part = hour >= 5 && hour < 12 ? 'Good morning' : hour >= 12 && hour < 17 ? 'Good afternoon' : 'Good evening';
  const name = firstName?.trim();
  return name ? `${part}, ${name}` : part;
}

/**
 * The couple as the header names it: their team name, else "A & B"; an unpaired user by first name alone.
 * Empty while a name is missing: one name alone would read as the user's own.
 */
export function coupleLabel(couple: HomeCouple): string {
  const team = couple.user.hashtag?.trim();
  if (team && couple.partner) return team;
  const mine = couple.user.firstName?.trim();
  if (!couple.partner) return mine ?? '';
  const theirs = couple.partner.firstName?.trim();
  return mine && theirs ? `${mine} & ${theirs}` : '';
}

/** A name or other user text as a text atom without a markdown version: drawn as it is, never read as markdown. */
const plain = (text: string) => ({ text });

type Json = Record<string, unknown>;

const clone = <T>(value: T): T => structuredClone(value);

function record(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

const deeplink = (url: string) => ({ type: 'deeplink', deeplink: { url } });
const dayCount = (days: number) => `${days} ${days === 1 ? 'day' : 'days'}`;

/**
 * The notice over the home for the couple's streak: kept today, at risk until both show up, or broken with a
 * day left to restore it. Nothing before a streak has begun.
 */
export function streakNotice(streak: HomeStreak | null): Json | null {
  if (!streak) return null;
  // The app's notice strip always has its link button.
  const notice = (text: string, button: string): Json => ({
    type: 'home_notice_v1',
    id: 'notice',
    data: { text: { text }, button: { text: button, click_action: deeplink('/home/streak') } },
  });
  switch (streak.status) {
    case 'ACTIVE':
      return notice(`Your streak is ${dayCount(streak.days)}. You both showed up today.`, 'See streak');
    case 'PENDING':
    case 'ACTIVE_NO_ACTION_TODAY':
      return streak.days > 0
        ? notice(`Your streak is ${dayCount(streak.days)}. It ends tonight unless you both show up today.`, 'Keep it going')
        : null;
    case 'STREAK_BROKEN':
      return notice('Your streak ended yesterday. You can still restore it today.', 'Restore it');
    default:
      return null;
  }
}

/** The template's character files are named from the media folder ("$MEDIA_FOLDER/…"); this makes them addresses. */
const MEDIA_FOLDER = '$MEDIA_FOLDER/';

/** Every string of the template that names a file of the media folder, as its address on this backend. */
function addressed(value: unknown, mediaFolder: string): unknown {
  if (typeof value === 'string') return value.startsWith(MEDIA_FOLDER) ? mediaFolder + value.slice(MEDIA_FOLDER.length) : value;
  if (Array.isArray(value)) return value.map((v) => addressed(v, mediaFolder));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, addressed(v, mediaFolder)]));
  return value;
}

export function composeHomeShell(template: Json, couple: HomeCouple, options: { testContent: boolean; streak?: HomeStreak | null; mediaFolder?: string }): Json {
  // The header's characters and the bar's icons are files of this backend's media folder.
  const shell = addressed(clone(template), options.mediaFolder ?? '/media/') as Json;
  const header = record(record(shell.header_snippet)?.data);
  if (header) {
    const label = coupleLabel(couple);
    // The identity slot names the couple; without a name of the user's own it keeps the template's.
    if (label) header.identity_text = plain(label);
    // An unpaired user's header shows the user's character alone, centred.
    if (!couple.partner) delete header.partner_avatar;
  }
  const notice = streakNotice(options.streak ?? null);
  if (notice) shell.notice_snippet = notice;
  // Without a streak to tell, the fixed notice stays only where test controls exist (tests of the notice strip).
  else if (!options.testContent) delete shell.notice_snippet;
  if (!options.testContent && Array.isArray(shell.tabs)) {
    const tabs = shell.tabs.filter((tab) => !TEST_TABS.has(String(record(tab)?.id)));
    shell.tabs = tabs;
    // The home's Games tab shows the couple's games catalog.
    for (const tab of tabs) if (record(tab)?.id === 'games') record(tab)!.click_action = catalogPageChange();
  }
  if (!options.testContent) coupleBottomBar(shell, options.mediaFolder ?? '/media/');
  return shell;
}

/** The page switch to the games catalog inside the home shell. */
function catalogPageChange(): Json {
  return {
    type: 'change_page_uri',
    change_page_uri: { page_id: GAMES_CATALOG_PAGE_ID, api_params: { url: `/api/v1/sdui/page/${GAMES_CATALOG_PAGE_ID}` }, show_loader: false },
  };
}

/**
 * The couple's bottom bar: Play opens the games catalog (the template's opens a demo feed), and the profile
 * (with the settings under it) is a destination of its own after the chat.
 */
function coupleBottomBar(shell: Json, mediaFolder: string): void {
  const data = record(record(shell.bottom_bar_snippet)?.data);
  if (!data || !Array.isArray(data.items)) return;
  const items = data.items.filter((item) => record(item)?.id !== 'profile');
  for (const item of items) if (record(item)?.id === 'play') record(item)!.click_action = catalogPageChange();
  const icon = (state: 'active' | 'inactive') => ({ url: `${mediaFolder}home/nav/profile-${state}.svg`, width: 24, height: 24, accessibility_text: 'Profile' });
  const profile = {
    id: 'profile',
    destination_path: '/profile',
    click_action: { type: 'deeplink', deeplink: { url: '/profile', mode: 'replace' } },
    icon: icon('active'),
    inactive_icon: icon('inactive'),
  };
  const chat = items.findIndex((item) => record(item)?.id === 'chat');
  items.splice(chat < 0 ? items.length : chat + 1, 0, profile);
  data.items = items;
}

/** The welcome card's line and button for today's question, as far as the two of them have got with it. */
export function questionLine(question: HomeQuestion, partnerName: string | null): { line: string; button: string } {
  const partner = partnerName?.trim() || 'Your partner';
  if (question.mine && question.theirs) return { line: "You both answered today's question", button: 'See answers' };
  if (question.mine) return { line: partnerName === null ? "You answered today's question" : `Waiting for ${partner} to answer today's question`, button: 'See your answer' };
  if (question.theirs) return { line: `${partner} answered today's question`, button: 'Answer to see theirs' };
  return { line: `Today's question: ${question.text}`, button: 'Answer' };
}

const TILE_STATES: Record<NonNullable<HomeGame['turn']>, { status: string; visual: string }> = {
  yours: { status: 'YOUR TURN', visual: 'attention' },
  partner: { status: 'WAITING', visual: 'default' },
  together: { status: 'PLAYING', visual: 'default' },
};

/**
 * The games section: the template's tile list (its layout) with one tile per game of the couple, each showing
 * where they stand with it. Without games to show there is no section.
 */
export function gamesSection(template: Json, games: readonly HomeGame[] | null, origin: string): Json | null {
  if (!games || games.length === 0) return null;
  const data = record(template.data) ?? {};
  const items = games.map((game) => {
    const state = game.turn ? TILE_STATES[game.turn] : null;
    const status = state?.status ?? (game.bestScore !== null ? `BEST ${game.bestScore}` : null);
    return {
      // The hash follows the state, so a tile whose state changed is drawn again.
      identity: { id: `game-${game.gameType}`, hash: `${game.turn ?? 'idle'}-${game.bestScore ?? ''}` },
      title: plain(game.title),
      ...(game.imageUrl ? { image: { url: origin + game.imageUrl, aspect_ratio: 0.75 } } : {}),
      ...(status ? { status_text: plain(status) } : {}),
      visual_state: state?.visual ?? 'default',
      click_action: { type: 'open_game', namespace: 'games', open_game: { game_type: game.gameType } },
    };
  });
  return { ...template, data: { ...data, items } };
}

/** The team name form's snippet id, on its page and in the save call's answer. */
export const TEAM_NAME_SNIPPET_ID = 'team-name';

/** The form that names the couple: the current name to edit, save, and clear once there is a name. */
export function teamNameForm(hashtag: string | null): Json {
  const call = { type: 'api_call_on_tap', api_call_on_tap: { url: '/api/v1/couple/team-name', method: 'POST', body: { snippet_id: TEAM_NAME_SNIPPET_ID } } };
  return {
    type: 'team_name_form_v1',
    id: TEAM_NAME_SNIPPET_ID,
    data: {
      title: plain('Your team'),
      description: plain('A name for the two of you, shown on both your homes'),
      input: { placeholder: plain('Team name'), text: hashtag ? `#${hashtag}` : '', max_length: 10 },
      save_button: { text: 'Save', type: 'solid', click_action: call },
      clear_button: { text: 'Clear', type: 'text', size: 'small', click_action: call },
    },
  };
}

/** The team name page of a couple; an unpaired user has no team to name. */
export function composeTeamNamePage(page: Json, couple: HomeCouple): Json {
  const composed = clone(page);
  if (!Array.isArray(composed.snippets)) return composed;
  composed.snippets = couple.partner
    ? composed.snippets.map((raw) => (record(raw)?.id === TEAM_NAME_SNIPPET_ID ? teamNameForm(couple.user.hashtag?.trim() || null) : raw))
    : [];
  return composed;
}

/** What the home's first page is composed from besides the couple: the hour and the stores' read functions. */
export interface HomePageState {
  question?: HomeQuestion | null;
  /** The couple's games; null or absent when there are none to read (unpaired, or no games store). */
  games?: readonly HomeGame[] | null;
  /** This backend's address as the caller reached it ("http://host:port"), for the games' pictures. */
  origin?: string;
  /** Whether a device of the caller allows notifications: the card that asks for them is then left out. */
  notificationsAllowed?: boolean;
  /**
   * Whether the template's test cards stay (the demo entry, the fixed cards, the second star card). Without
   * test content the page is the couple's own: their cards, the open game and the streak's rewards.
   */
  testContent?: boolean;
  streak?: HomeStreakRewards | null;
  feedback?: FeedbackGiven;
}

/** The card that asks for notifications, on the home of a user none of whose devices allows them. */
export const NOTIFICATION_CARD_ID = 'notify';

/** The first page of the home feed with the welcome card made the user's own. */
export function composeHomePage(page: Json, couple: HomeCouple, hour: number, homeState: HomePageState = {}): Json {
  const composed = clone(page);
  if (!Array.isArray(composed.snippets)) return composed;
  const question = homeState.question ?? null;
  const own = homeState.testContent !== false ? composed.snippets : coupleHomeSnippets(composed.snippets, homeState.feedback ?? { rated: false, commented: false }, homeState.origin ?? '');
  composed.snippets = own.flatMap((raw) => {
    const snippet = record(raw);
    if (snippet?.id === 'games') {
      const section = gamesSection(snippet, homeState.games ?? null, homeState.origin ?? '');
      return section ? [section] : [];
    }
    // The card keeps its own gaps (it spaces itself): they go with it.
    if (typeof snippet?.id === 'string' && (snippet.id === NOTIFICATION_CARD_ID || snippet.id.startsWith(`${NOTIFICATION_CARD_ID}-space-`)))
      return homeState.notificationsAllowed ? [] : [raw];
    if (snippet?.id === 'team-entry') return couple.partner ? [teamEntry(snippet, couple.user.hashtag?.trim() || null)] : [];
    if (!snippet || snippet.id !== 'welcome') return [raw];
    const welcome = welcomeCard(snippet, couple, hour, question);
    if (homeState.testContent !== false) return [welcome];
    // The couple's home follows its greeting with the game they have open and their streak's next reward.
    const origin = homeState.origin ?? '';
    return [welcome, openGameCard(homeState.games ?? null, couple, origin), streakRewardsCard(homeState.streak ?? null, origin)].filter((card) => card !== null);
  });
  return composed;
}

/**
 * The welcome card, an image-text card of the template's: the greeting, then where today's question stands with
 * its call to action as the card's tag and the card's tap opening the questions; without a question, the couple.
 */
function welcomeCard(template: Json, couple: HomeCouple, hour: number, question: HomeQuestion | null): Json {
  const items = record(template.data)?.items;
  const base = (Array.isArray(items) ? record(items[0]) : null) ?? {};
  const tag = record(base.tag);
  const item: Json = { identity: base.identity ?? { id: 'welcome' }, title: plain(greeting(couple.user.firstName, hour)) };
  const partner = couple.partner?.firstName?.trim();
  if (question) {
    const { line, button } = questionLine(question, couple.partner ? (partner ?? '') : null);
    item.subtitle = plain(line);
    item.tag = { ...tag, title: plain(button) };
    item.accessibility_text = `${line}. ${button}`;
    item.click_action = deeplink('/questions');
  } else if (partner) item.subtitle = plain(`You & ${partner}`);
  return { ...template, data: { items: [item] } };
}

/** The home's way to the team name page: the couple's name when they have one, else an invitation to pick one. */
function teamEntry(template: Json, hashtag: string | null): Json {
  const items = Array.isArray(record(template.data)?.items) ? (record(template.data)!.items as unknown[]) : [];
  const item = record(items[0]) ?? {};
  const button = record(item.right_button) ?? {};
  return {
    ...template,
    data: {
      items: [
        {
          ...item,
          title: plain(hashtag ? `Team #${hashtag}` : 'Your team'),
          subtitle: plain(hashtag ? 'Change or clear your team name' : 'Give the two of you a name'),
          right_button: { ...button, accessibility_text: hashtag ? 'Change your team name' : 'Name your team' },
        },
      ],
    },
  };
}
