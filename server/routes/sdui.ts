import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { dualMigrations, type SqlDatabase } from '../sql';
import type { FixtureStore } from '../fixtures';
import type { BackendState, UserRecord } from '../store';
import { withStreakCount } from './couple-streak';
import { keepDeviceZone } from './questions';
import { authenticate, handled, HttpError } from './auth-session';
import { mediaBase, withMedia } from './sdui-views';
import { composeHomePage, composeTeamNamePage, coupleOf, localHour, type HomeGame, type HomeQuestion } from './sdui-home';
import { GAMES_CATALOG_PAGE_ID, gamesCatalogPage, type FeedbackGiven, type HomeStreakRewards } from './sdui-couple-cards';
import { STREAK_REWARDS_PAGE_ID, streakRewardsPage } from './sdui-streak-rewards';

/**
 * Server-driven pages. A couple's own pages are composed from what the backend knows of them: the home (its
 * template `feed-home--shell.json`), the team name page, the games catalog and the streak's rewards. With test content on, every
 * other page comes from fixtures (`fixtures/sdui/feed-<page id>.json`, with `--<variant>` for a variant):
 * real paging over the fixture's `pages`, section answers from its `sections`, rail pages from
 * `rail-<rail id>.json`, the answers of tap calls from `actions-<name>.json`, and the record of presented
 * server actions. Every route needs a session.
 */

const NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const REQUEST_TYPES = new Set([
  'initial',
  'load_more',
  'pull_to_refresh',
  'params_change',
  'section_refresh',
]);

interface FeedFixture {
  pages: Array<Record<string, unknown>>;
  sections?: Record<string, Record<string, unknown>>;
}

interface RailFixture {
  pages: Array<Record<string, unknown>>;
}

export const SDUI_MIGRATIONS = dualMigrations(
  [
    {
      version: 1,
      name: 'presented server actions',
      up: `CREATE TABLE sdui_presented_actions (
           user_id TEXT NOT NULL,
           action_id INTEGER NOT NULL,
           presented_at INTEGER NOT NULL,
           PRIMARY KEY (user_id, action_id)
         )`,
    },
  ],
  {
    1: `CREATE TABLE sdui_presented_actions (
          user_id TEXT NOT NULL,
          action_id BIGINT NOT NULL,
          presented_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, action_id)
        )`,
  },
);

/** The server actions each user's app reported as presented, each kept once with when it first was. */
export class PresentedActions {
  private constructor(private readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<PresentedActions> {
    await sql.migrate('sdui', SDUI_MIGRATIONS);
    return new PresentedActions(sql);
  }

  async mark(userId: string, actionId: number, at: number): Promise<void> {
    await this.sql.run('INSERT INTO sdui_presented_actions (user_id, action_id, presented_at) VALUES (:user, :action, :at) ON CONFLICT DO NOTHING', {
      user: userId,
      action: actionId,
      at,
    });
  }
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'BAD_REQUEST');
  return body as Record<string, unknown>;
}

function name(value: unknown): string {
  if (typeof value !== 'string' || !NAME.test(value)) throw new HttpError(404, 'NOT_FOUND');
  return value;
}

async function fixtureOr404<T>(fixtures: FixtureStore, fixture: string): Promise<T> {
  try {
    return await fixtures.get<T>(`sdui/${fixture}`);
  } catch {
    throw new HttpError(404, 'NOT_FOUND');
  }
}

function withoutRemoved(
  page: Record<string, unknown>,
  removed: ReadonlySet<string>,
): Record<string, unknown> {
  if (removed.size === 0 || !Array.isArray(page.snippets)) return page;
  return {
    ...page,
    snippets: page.snippets.filter(
      (s) => !(typeof s === 'object' && s !== null && removed.has(String((s as { id?: unknown }).id))),
    ),
  };
}

/** What the page routes read: the backend's state and fixtures, and the couple's streak and question of the day. */
export interface SduiRouteDeps {
  state: BackendState;
  fixtures: FixtureStore;
  /** The database of the presented actions. */
  sql: SqlDatabase;
  streakDaysOf?: (user: UserRecord) => Promise<number | null>;
  todaysQuestionOf?: (user: UserRecord) => Promise<HomeQuestion | null>;
  /** The couple's games with where they stand; null while unpaired. */
  gamesOf?: (user: UserRecord) => Promise<HomeGame[] | null>;
  /** Whether a device of the user allows notifications. */
  notificationsAllowedOf?: (user: UserRecord) => Promise<boolean>;
  /** The couple's streak with its next reward; null while unpaired. */
  streakRewardsOf?: (user: UserRecord) => Promise<HomeStreakRewards | null>;
  /** Whether the user has rated the app and sent a note from the home. */
  feedbackGivenOf?: (user: UserRecord) => Promise<FeedbackGiven>;
  /** The clock of the couple's day (the backend's, moved by the test clock where that is allowed); `Date.now` unset. */
  now?: () => number;
  /**
   * Whether the fixture pages, rails and tap-call answers are served and the home keeps its template's test
   * cards. Off, only the couple's own pages exist. Unset means on.
   */
  testContent?: boolean;
}

/** The pages of a couple's app: the home's shell page and the team name page (the games catalog is composed whole). */
const COUPLE_PAGES = new Set(['home--shell', 'team-name']);

export function registerSduiRoutes(
  app: FastifyInstance,
  deps: SduiRouteDeps,
): void {
  void app.register(async (scope) => sduiRoutes(scope, deps));
}

async function sduiRoutes(
  app: FastifyInstance,
  deps: SduiRouteDeps,
): Promise<void> {
  // The app's client sends its JSON content type on every request, also on the bodiless acknowledgement.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('BAD_REQUEST'), { statusCode: 400 }), undefined);
    }
  });
  const presented = await PresentedActions.open(deps.sql);

  app.post<{ Params: { pageId: string }; Querystring: { variant?: string } }>(
    '/api/v1/sdui/page/:pageId',
    handled(async (request) => {
      const { user } = await authenticate(deps.state, request);
      const { pageId } = request.params as { pageId: string };
      // The home is asked for at every start: the zone of the device is kept with it, so that a couple who only
      // chat has the primary partner's day, not UTC's.
      if (pageId === 'home') await keepDeviceZone(deps.state, user, request.headers.timezone);
      // The streak card counts the couple's own streak.
      const counted = async <T>(value: T): Promise<T> => withStreakCount(value, (await deps.streakDaysOf?.(user)) ?? null);
      const variant = (request.query as { variant?: string }).variant;
      const body = objectBody(request);
      const type = body.request_type ?? 'initial';
      if (typeof type !== 'string' || !REQUEST_TYPES.has(type)) throw new HttpError(400, 'BAD_REQUEST');
      const index = body.page_index ?? 1;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 1)
        throw new HttpError(400, 'BAD_REQUEST');
      const testContent = deps.testContent !== false;
      const origin = `${request.protocol}://${request.headers.host ?? 'localhost'}`;
      const own = `${name(pageId)}${variant === undefined ? '' : `--${name(variant)}`}`;
      if (pageId === GAMES_CATALOG_PAGE_ID && variant === undefined && type !== 'section_refresh')
        return type === 'load_more' ? { snippets: [], has_more: false } : gamesCatalogPage((await deps.gamesOf?.(user)) ?? null, origin);
      if (pageId === STREAK_REWARDS_PAGE_ID && variant === undefined && type !== 'section_refresh')
        return type === 'load_more' ? { snippets: [], has_more: false } : streakRewardsPage((await deps.streakRewardsOf?.(user)) ?? null, origin);
      if (!testContent && !COUPLE_PAGES.has(own)) throw new HttpError(404, 'NOT_FOUND');
      const feed = await fixtureOr404<FeedFixture>(deps.fixtures, `feed-${own}`);

      if (type === 'section_refresh') {
        const section = feed.sections?.[name(body.section_id)];
        if (!section) throw new HttpError(404, 'NOT_FOUND');
        return counted(section);
      }
      const pageIndex = type === 'load_more' ? index : 1;
      const removed = new Set(
        Array.isArray(body.removed_snippet_ids) ? body.removed_snippet_ids.map(String) : [],
      );
      // The couple's home is one page: the template's further pages are test content.
      const pages = testContent ? feed.pages : feed.pages.slice(0, 1);
      let page = pages[pageIndex - 1];
      if (!page) return { snippets: [], has_more: false };
      if (pageId === 'home' && variant === 'shell') {
        const zone = request.headers.timezone;
        const hour = localHour(new Date(deps.now?.() ?? Date.now()), typeof zone === 'string' ? zone : undefined, user.timezoneOffset);
        page = composeHomePage(page, await coupleOf(deps.state.store, user), hour, {
          question: (await deps.todaysQuestionOf?.(user)) ?? null,
          games: (await deps.gamesOf?.(user)) ?? null,
          notificationsAllowed: (await deps.notificationsAllowedOf?.(user)) ?? false,
          origin,
          testContent,
          streak: (await deps.streakRewardsOf?.(user)) ?? null,
          feedback: await deps.feedbackGivenOf?.(user),
        });
      }
      if (pageId === 'team-name' && variant === undefined) page = composeTeamNamePage(page, await coupleOf(deps.state.store, user));
      const hasMore = pageIndex < pages.length;
      // A feed's artwork may name this backend's media as the view fixtures do.
      return withMedia(
        await counted({
          ...withoutRemoved(page, removed),
          has_more: hasMore,
          ...(hasMore ? { postback_params: { cursor: pageIndex } } : {}),
        }),
        mediaBase(request),
      );
    }),
  );

  // Rails and tap calls answer from fixtures of the test pages only.
  const testOnly = () => {
    if (deps.testContent === false) throw new HttpError(404, 'NOT_FOUND');
  };

  app.post<{ Params: { railId: string } }>(
    '/api/v1/sdui/rail/:railId',
    handled(async (request) => {
      await authenticate(deps.state, request);
      testOnly();
      const rail = await fixtureOr404<RailFixture>(
        deps.fixtures,
        `rail-${name((request.params as { railId: string }).railId)}`,
      );
      const page = objectBody(request).page ?? 2;
      // The first rail page comes with the feed; rail page 2 is the fixture's first.
      const answer = typeof page === 'number' && Number.isInteger(page) ? rail.pages[page - 2] : undefined;
      return answer ?? { items: [] };
    }),
  );

  app.post<{ Params: { name: string } }>(
    '/api/v1/sdui/calls/:name',
    handled(async (request) => {
      await authenticate(deps.state, request);
      testOnly();
      return fixtureOr404(deps.fixtures, `actions-${name((request.params as { name: string }).name)}`);
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/api/v1/sdui/actions/:id/presented',
    handled(async (request, reply) => {
      const { user } = await authenticate(deps.state, request);
      const id = Number((request.params as { id: string }).id);
      if (!Number.isSafeInteger(id) || id < 1 || !/^\d+$/.test((request.params as { id: string }).id)) {
        throw new HttpError(400, 'BAD_REQUEST');
      }
      await presented.mark(String(user.id), id, Date.now());
      return reply.code(204).send();
    }),
  );
}

/** The server action ids a user's app reported as presented, oldest first, read from a backend's SQLite file. */
export function presentedActionIds(db: Db, userId: string): number[] {
  return db
    .all<{ action_id: number }>(
      'SELECT action_id FROM sdui_presented_actions WHERE user_id = :user ORDER BY presented_at, action_id',
      { user: userId },
    )
    .map((row) => Number(row.action_id));
}
