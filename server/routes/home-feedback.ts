import type { FastifyInstance } from 'fastify';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled, limited } from './auth-session';
import { boundedText } from './bounded-text';
import { hashtagField } from './profile-fields';
import type { ProfileStore } from './profile-store';
import type { PublishToUser } from './profile-account';
import { PROFILE_UPDATE_EVENT } from './profile';
import { TEAM_NAME_SNIPPET_ID, teamNameForm } from './sdui-home';
import type { FeedbackGiven } from './sdui-couple-cards';
import type { Migration } from '../db';
import { dualMigrations, type SqlDatabase, type SqlExecutor } from '../sql';

/**
 * The home's rating, feedback and team name cards send here through their own api calls. Each answer carries
 * the actions the app runs next: the card that follows a rating, a toast. Ratings and comments are kept
 * without the account they came from; the team name is the couple's and both partners carry it.
 */

const MESSAGE_MAX = 1000;
/** A star of 4 or more leads to the store review; below, to the feedback form. */
const STORE_REVIEW_FROM = 4;
const SNIPPET_ID = /^[\w-]{1,64}$/;

const toast = (title: string, kind: 'success' | 'error' = 'success') => ({ type: 'show_toast', show_toast: { title, kind } });
const replace = (snippet: Record<string, unknown>) => ({ type: 'update_snippet', update_snippet: { snippet } });

/** That an account has rated or written from the home (never what): the home asks each of them once. */
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'feedback given',
    up: `CREATE TABLE home_feedback_given (
           user_id INTEGER NOT NULL,
           kind TEXT NOT NULL,
           given_at INTEGER NOT NULL,
           PRIMARY KEY (user_id, kind)
         )`,
  },
];

export const HOME_FEEDBACK_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE home_feedback_given (
        user_id BIGINT NOT NULL,
        kind TEXT NOT NULL,
        given_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, kind)
      )`,
});

/** That an account has rated or written from the home: kept once per kind, the first time. */
export class FeedbackGivenStore {
  private constructor(private readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<FeedbackGivenStore> {
    await sql.migrate('home_feedback', HOME_FEEDBACK_MIGRATIONS);
    return new FeedbackGivenStore(sql);
  }

  async mark(user: number, kind: 'RATING' | 'FEEDBACK', at: number, on: SqlExecutor = this.sql): Promise<void> {
    await on.run('INSERT INTO home_feedback_given (user_id, kind, given_at) VALUES (:user, :kind, :at) ON CONFLICT DO NOTHING', { user, kind, at });
  }

  async givenOf(user: number): Promise<FeedbackGiven> {
    const kinds = new Set((await this.sql.all<{ kind: string }>('SELECT kind FROM home_feedback_given WHERE user_id = :user', { user })).map((row) => row.kind));
    return { rated: kinds.has('RATING'), commented: kinds.has('FEEDBACK') };
  }
}

export interface HomeFeedbackModule {
  /** Whether the account has already rated the app and sent a note from the home. */
  givenOf(user: UserRecord): Promise<FeedbackGiven>;
}

function ratingOf(value: unknown, field = 'rating'): number {
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 10) throw new HttpError(400, 'BAD_REQUEST', { field });
  return value as number;
}

/** The card that follows a rating: the comment form under a good mark's threshold, else the store review. */
export function cardAfterRating(snippetId: string, rating: number): Record<string, unknown> {
  const call = (url: string, body: Record<string, unknown>) => ({ type: 'api_call_on_tap', api_call_on_tap: { url, method: 'POST', body } });
  if (rating >= STORE_REVIEW_FROM) {
    return {
      type: 'rating_store_review_v1',
      id: snippetId,
      data: {
        title: { text: 'Thank you!' },
        subtitle: { text: 'Would you tell others about Yarvo with a review?' },
        button: { text: 'Leave a review', type: 'solid', click_action: { type: 'request_app_review', request_app_review: {}, success_action: { type: 'remove_snippets', remove_snippets: { snippet_ids: [snippetId] } } } },
        close_button: { text: '✕', type: 'text', size: 'small', click_action: { type: 'remove_snippets', remove_snippets: { snippet_ids: [snippetId] } } },
      },
    };
  }
  return {
    type: 'rating_feedback_form_v1',
    id: snippetId,
    data: {
      rating,
      rating_count: 5,
      title: { text: 'What could be better?' },
      input: { placeholder: { text: 'Tell us what to improve' }, max_length: MESSAGE_MAX },
      button_min_characters: 3,
      send_button: { text: 'Send', size: 'medium', click_action: call('/api/v1/feedback', { snippet_id: snippetId }) },
      later_button: { text: 'Later', type: 'outline', size: 'medium', click_action: { type: 'remove_snippets', remove_snippets: { snippet_ids: [snippetId] } } },
    },
  };
}

export async function registerHomeFeedbackRoutes(
  app: FastifyInstance,
  state: BackendState,
  options: { profiles: ProfileStore; publish?: PublishToUser; sql: SqlDatabase },
): Promise<HomeFeedbackModule> {
  const { profiles } = options;
  const given = await FeedbackGivenStore.open(options.sql);
  const snippetIdOf = (body: Record<string, unknown>): string | null => {
    const id = body.snippet_id;
    if (id === undefined || id === null) return null;
    if (typeof id !== 'string' || !SNIPPET_ID.test(id)) throw new HttpError(400, 'BAD_REQUEST', { field: 'snippet_id' });
    return id;
  };
  const partnerOf = async (user: UserRecord) => {
    const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
    return partner && partner.partnerId === user.id ? partner : undefined;
  };

  app.post(
    '/api/v1/feedback/rating',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      const rating = ratingOf(body.rating);
      const snippetId = snippetIdOf(body);
      await limited(() => state.store.take('feedbackPerAccount', String(user.id)));
      await options.sql.transaction(async (tx) => {
        await profiles.addFeedback({ kind: 'RATING', type: 'HOME', rating }, tx);
        await given.mark(user.id, 'RATING', state.store.now(), tx);
      });
      // A card that names itself is followed by the card after a rating; a row of stars alone stays, thanked.
      return { success: true, success_action_list: [snippetId ? replace(cardAfterRating(snippetId, rating)) : toast('Thanks for your rating')] };
    }),
  );

  app.post(
    '/api/v1/feedback',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      // A comment's length as the form counts it: in characters as the person sees them.
      const message = boundedText(body.message, { max: MESSAGE_MAX, min: 1 }, () => new HttpError(400, 'BAD_REQUEST', { field: 'message' }));
      const rating = body.rating === undefined || body.rating === null ? null : ratingOf(body.rating);
      const snippetId = snippetIdOf(body);
      await limited(() => state.store.take('feedbackPerAccount', String(user.id)));
      await options.sql.transaction(async (tx) => {
        await profiles.addFeedback({ kind: 'FEEDBACK', type: 'HOME', text: message, rating }, tx);
        await given.mark(user.id, 'FEEDBACK', state.store.now(), tx);
      });
      const then = snippetId ? [{ type: 'remove_snippets', remove_snippets: { snippet_ids: [snippetId] } }] : [];
      return { success: true, success_action_list: [toast('Thanks for telling us'), ...then] };
    }),
  );

  app.post(
    '/api/v1/couple/team-name',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      if (typeof body.hashtag !== 'string') throw new HttpError(400, 'BAD_REQUEST', { field: 'hashtag' });
      const hashtag = hashtagField(body.hashtag);
      const snippetId = snippetIdOf(body);
      const partner = await partnerOf(user);
      if (!partner) throw new HttpError(409, 'NOT_PAIRED');
      await limited(() => state.store.take('teamNamePerAccount', String(user.id)));
      await state.sql.transaction(async (tx) => {
        await state.store.updateUser(user, { hashtag }, tx);
        await state.store.updateUser(partner, { hashtag }, tx);
      });
      options.publish?.(partner.uid, { ...PROFILE_UPDATE_EVENT }).catch((error: unknown) => console.log(`[backend] profile update event not sent: ${String(error)}`));
      // Both homes name the team in their feed too: each reloads its home page (a home under another page does
      // so once it is shown again).
      for (const uid of [user.uid, partner.uid])
        options.publish?.(uid, { eventName: 'refreshHomeTile' }).catch((error: unknown) => console.log(`[backend] home refresh event not sent: ${String(error)}`));
      // The caller's profile is read again (the home's header names the couple from it); the form that sent
      // the name shows it as now stored, with its clear button once there is a name.
      const form = snippetId === TEAM_NAME_SNIPPET_ID ? [replace(teamNameForm(hashtag))] : [];
      return { success: true, hashtag, success_action_list: [toast(hashtag ? 'Team name saved' : 'Team name cleared'), { type: 'refresh_profile' }, ...form] };
    }),
  );

  return {
    givenOf: (user) => given.givenOf(user.id),
  };
}
