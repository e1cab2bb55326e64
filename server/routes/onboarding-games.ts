import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';
import type { SqlExecutor } from '../sql';
import type { OnboardingStore, StoredAnswer } from './onboarding-store';

/**
 * The onboarding relationship game: three questions each partner answers on their own phone. A game is
 * the caller's answers of one game type beside the partner's; no call names another account, so a caller
 * reads and writes only their own answers and sees only their partner's. Each answer carries a key of the
 * caller's choosing: sending the same key again answers as the first time did, whatever the network lost.
 */

export interface GameQuestion {
  questionId: number;
  displayOrder: number;
  localizationKey: string;
  content: string;
}

export interface GamesFixture {
  NHIE_ONBOARDING: GameQuestion[];
  WMLT_ONBOARDING: GameQuestion[];
  recommendations: unknown[];
}

/** A game the account's partner started that waits for the account: its room and game type. */
export interface PartnerGame {
  gameId: string;
  gameType: string;
}
/** Reads on `on` when given (inside a transaction, where only its executor may be used). */
export type PartnerGameLookup = (user: UserRecord, on?: SqlExecutor) => Promise<PartnerGame | undefined> | PartnerGame | undefined;
/** How many games of a type this backend has seen played to their end. */
export type PlaysLookup = (gameType: string) => Promise<number> | number;

export const GAME_TYPES = ['NHIE_ONBOARDING', 'WMLT_ONBOARDING'] as const;
type GameType = (typeof GAME_TYPES)[number];
const ANSWERS: Record<GameType, readonly string[]> = {
  NHIE_ONBOARDING: ['HAVE', 'NEVER'],
  WMLT_ONBOARDING: ['SELF', 'PARTNER', 'BOTH', 'NEITHER'],
};
const TOTAL = 3;
const WMLT_STATUSES = new Set(['OFFICIAL', 'RELATIONSHIP', 'IN_A_RELATIONSHIP', 'MARRIED']);
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * The first games onboarding offers: only games of the games manifest (the ones this backend runs; another
 * would be refused at its join), each with its manifest entry unless it brings its own.
 */
export function runnableRecommendations(recommendations: readonly unknown[], manifest: ReadonlyArray<Record<string, unknown>>): unknown[] {
  return recommendations.flatMap((raw) => {
    const game = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
    const entry = game ? manifest.find((g) => g.gameType === game.gameType) : undefined;
    if (!game || !entry) return [];
    const own = game.manifest;
    const given = own && typeof own === 'object' && Object.keys(own).length > 0;
    return [given ? game : { ...game, manifest: entry }];
  });
}

/** The game type an account plays: the one its partner played first, else its own, else by relationship. */
export async function gameTypeFor(state: BackendState, store: OnboardingStore, user: UserRecord): Promise<GameType> {
  const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
  for (const type of [...(partner ? await store.playedTypes(partner.id) : []), ...(await store.playedTypes(user.id))])
    if ((GAME_TYPES as readonly string[]).includes(type)) return type as GameType;
  const status = (user.relationshipStatus ?? '').trim().toUpperCase().replaceAll('-', '_');
  return WMLT_STATUSES.has(status) ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING';
}

function gameTypeOf(value: unknown): GameType {
  const type = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (!(GAME_TYPES as readonly string[]).includes(type)) throw new HttpError(400, 'UNSUPPORTED_ONBOARDING_GAME');
  return type as GameType;
}

/** A partner's answer as the viewer sees it: "SELF" of the partner is "PARTNER" of the viewer. */
function asViewer(type: GameType, answer: string): string {
  if (type !== 'WMLT_ONBOARDING') return answer;
  return answer === 'SELF' ? 'PARTNER' : answer === 'PARTNER' ? 'SELF' : answer;
}

const wire = (answers: StoredAnswer[]) => answers.map((a) => ({ questionId: a.questionId, answer: a.answer }));

export function registerOnboardingGameRoutes(
  parent: FastifyInstance,
  state: BackendState,
  store: OnboardingStore,
  games: () => Promise<GamesFixture>,
  partnerGame?: PartnerGameLookup,
  playsOf?: PlaysLookup,
): void {
  // The state and results calls are POSTs without a body, which clients send with a JSON content type.
  void parent.register(async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, body === '' ? {} : JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error('BAD_REQUEST'), { statusCode: 400 }), undefined);
      }
    });
    routes(app, state, store, games, partnerGame, playsOf);
  });
}

function routes(
  app: FastifyInstance,
  state: BackendState,
  store: OnboardingStore,
  games: () => Promise<GamesFixture>,
  partnerGame: PartnerGameLookup | undefined,
  playsOf: PlaysLookup | undefined,
): void {
  const game = async (user: UserRecord, type: GameType) => {
    const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
    const mine = await store.answers(user.id, type);
    const theirs = partner ? (await store.answers(partner.id, type)).map((a) => ({ ...a, answer: asViewer(type, a.answer) })) : [];
    const done = mine.length >= TOTAL;
    const partnerDone = theirs.length >= TOTAL;
    const lifecycle = !done ? 'IN_PROGRESS' : partnerDone ? 'ENDED' : 'USER_ANSWERED';
    const partnerResultsSeen = !done ? null : partnerDone;
    return { mine, theirs, done, partnerDone, lifecycle, partnerResultsSeen };
  };
  const typeOfQuery = (request: FastifyRequest) => gameTypeOf((request.query as Record<string, unknown>).gameType);

  app.post(
    '/api/v1/onboarding-games/state',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const type = typeOfQuery(request);
      const g = await game(user, type);
      return {
        gameType: type,
        lifecycle: g.lifecycle,
        partnerResultsSeen: g.partnerResultsSeen,
        totalQuestions: TOTAL,
        myState: { answeredCount: g.mine.length, answers: wire(g.mine) },
        partnerState: { isComplete: g.partnerDone, answerPerspective: 'VIEWER', answers: wire(g.theirs) },
        resultsReady: g.done && g.partnerDone,
      };
    }),
  );

  app.get(
    '/api/v1/onboarding-games/questions',
    handled(async (request) => {
      await authenticate(state, request);
      const type = typeOfQuery(request);
      return { gameType: type, totalQuestions: TOTAL, questions: (await games())[type] };
    }),
  );

  app.post(
    '/api/v1/onboarding-games/answer',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      const type = gameTypeOf(body.gameType);
      const questions = (await games())[type];
      const questionId = body.questionId;
      if (typeof questionId !== 'number' || !questions.some((q) => q.questionId === questionId))
        throw new HttpError(400, 'INVALID_ONBOARDING_ANSWER', { field: 'questionId' });
      const answer = typeof body.answer === 'string' && body.answer.length <= 64 ? body.answer.trim().toUpperCase() : '';
      if (!ANSWERS[type].includes(answer)) throw new HttpError(400, 'INVALID_ONBOARDING_ANSWER', { field: 'answer' });
      const key = body.idempotencyKey;
      if (typeof key !== 'string' || !KEY.test(key)) throw new HttpError(400, 'INVALID_ONBOARDING_ANSWER', { field: 'idempotencyKey' });

      // A replay of an answer already saved answers as before; the same key for another answer is refused, and
      // so is another answer to a question answered already.
      const outcome = await store.answer(user.id, type, questionId, answer, key);
      if (outcome !== 'saved' && outcome !== 'replayed') throw new HttpError(409, outcome);
      const g = await game(user, type);
      return {
        gameType: type,
        lifecycle: g.lifecycle,
        partnerResultsSeen: g.partnerResultsSeen,
        answeredCount: g.mine.length,
        totalQuestions: TOTAL,
        answers: wire(g.mine),
      };
    }),
  );

  app.post(
    '/api/v1/onboarding-games/results',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const type = typeOfQuery(request);
      const g = await game(user, type);
      if (!g.done) throw new HttpError(409, 'ONBOARDING_GAME_NOT_FINISHED');
      if (!g.partnerDone)
        return { status: 'WAITING', gameType: type, lifecycle: g.lifecycle, partnerResultsSeen: false, answerPerspective: 'VIEWER', results: [] };
      const questions = (await games())[type];
      const results = questions.map((q) => {
        const myAnswer = g.mine.find((a) => a.questionId === q.questionId)!.answer;
        const partnerAnswer = g.theirs.find((a) => a.questionId === q.questionId)!.answer;
        return {
          questionId: q.questionId,
          content: q.content,
          displayOrder: q.displayOrder,
          myAnswer,
          partnerAnswer,
          outcome: myAnswer === partnerAnswer ? 'MATCHED' : 'MISSED',
        };
      });
      return { status: 'READY', gameType: type, lifecycle: g.lifecycle, partnerResultsSeen: true, answerPerspective: 'VIEWER', results };
    }),
  );

  app.get(
    '/api/v1/onboarding-games/recommendations',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const mode = (request.query as Record<string, unknown>).mode;
      if (mode !== 'PICK_FIRST_GAME' && mode !== 'CONTINUE_PARTNER_GAME') throw new HttpError(400, 'BAD_REQUEST', { field: 'mode' });
      // Only a game the games manifest runs can be joined: any other is left out. Each game carries its entry of
      // the games manifest (tagline, lobby title, preview), as the manifest gives it, unless it brings its own.
      const catalogue = await state.fixtures.get<{ games?: Array<Record<string, unknown>> }>('games/manifest');
      const entryFor = (gameType: unknown) => catalogue.games?.find((g) => g.gameType === gameType);
      // The plays a game shows are the ones this backend counted, never a figure of the fixture's.
      const counted = async (game: Record<string, unknown>): Promise<Record<string, unknown>> => ({
        ...game,
        playsCount: typeof game.gameType === 'string' ? ((await playsOf?.(game.gameType)) ?? 0) : 0,
      });
      const filled = await Promise.all((runnableRecommendations((await games()).recommendations, catalogue.games ?? []) as Array<Record<string, unknown>>).map(counted));
      if (mode === 'PICK_FIRST_GAME') return { mode, games: filled };
      // The second partner is offered the very game the first one started, and only that one.
      const waiting = await partnerGame?.(user);
      const entry = waiting && entryFor(waiting.gameType);
      if (!waiting || !entry) return { mode, games: [] };
      const known = filled.find((game) => game.gameType === waiting.gameType);
      const lobby = entry.lobby as { title?: unknown } | undefined;
      const base = known ?? {
        manifestGameId: entry.manifestGameId,
        tags: Array.isArray(entry.tags) ? entry.tags : [],
        gameType: waiting.gameType,
        displayName: typeof lobby?.title === 'string' ? lobby.title : '',
        playsCount: (await playsOf?.(waiting.gameType)) ?? 0,
        fallbackImageUrl: typeof entry.thumbnailUrl === 'string' ? entry.thumbnailUrl : '',
        manifest: entry,
      };
      return { mode, games: [{ ...base, expectedGameId: waiting.gameId }] };
    }),
  );
}
