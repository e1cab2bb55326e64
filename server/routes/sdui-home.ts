import type { BackendStore, UserRecord } from '../store';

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

export function coupleOf(store: BackendStore, user: UserRecord): HomeCouple {
  const partner = user.userPairStatus === 'PAIRED' && user.partnerId !== null ? store.user(user.partnerId) ?? null : null;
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
  if (!options.testContent && Array.isArray(shell.tabs)) shell.tabs = shell.tabs.filter((tab) => !TEST_TABS.has(String(record(tab)?.id)));
  return shell;
}

/** The welcome card's line and button for today's question, as far as the two of them have got with it. */
export function questionLine(question: HomeQuestion, partnerName: string | null): { line: string; button: string } {
  const partner = partnerName?.trim() || 'Your partner';
  if (question.mine && question.theirs) return { line: "You both answered today's question", button: 'See answers' };
  if (question.mine) return { line: partnerName === null ? "You answered today's question" : `Waiting for ${partner} to answer today's question`, button: 'See your answer' };
  if (question.theirs) return { line: `${partner} answered today's question`, button: 'Answer to see theirs' };
  return { line: `Today's question: ${question.text}`, button: 'Answer' };
}

/** The first page of the home feed with the welcome card made the user's own. */
export function composeHomePage(page: Json, couple: HomeCouple, hour: number, question: HomeQuestion | null = null): Json {
  const composed = clone(page);
  if (!Array.isArray(composed.snippets)) return composed;
  composed.snippets = composed.snippets.map((raw) => {
    const snippet = record(raw);
    if (!snippet || snippet.id !== 'welcome') return raw;
    const data: Json = { title: plain(greeting(couple.user.firstName, hour)) };
    const partner = couple.partner?.firstName?.trim();
    if (question) {
      const { line, button } = questionLine(question, couple.partner ? (partner ?? '') : null);
      data.subtitle = plain(line);
      data.button_text = button;
      data.click_action = deeplink('/questions');
    } else if (partner) data.subtitle = plain(`You & ${partner}`);
    return { ...snippet, data };
  });
  return composed;
}
