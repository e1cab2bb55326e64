import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FixtureStore } from '../fixtures';
import { LimitExceeded, Limiter } from '../limits';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';
import type { PublishToUser } from './profile-account';
import { GamesStore, OPEN_STATES, type Room } from './games-store';
import { notificationStatusOf } from './notification-permission';

/**
 * The couples' game rooms: the manifest, the couple's active room, joining, leaving, playing later, the result
 * with its reactions, nudges, interruption reports, the turn-based reads, and the project's own quiz that a game
 * page plays through the app's API proxy. Every route takes the caller from the session, answers 403 to an
 * account without a partner, and treats another couple's room as one that does not exist (404).
 */

/** Reactions a result accepts, and how many one call may carry. */
export const REACTION_KEYS = [
  'celebrate',
  'cool',
  'fire',
  'strong',
  'cry',
  'angry',
  'salute',
  'clap',
  'handshake',
  'sweat_smile',
  'laugh',
  'heart',
] as const;
export const MAX_REACTIONS_PER_CALL = 10;
/** One result-view nudge per room and user in this time. */
export const NUDGE_COOLDOWN_MS = 60 * 60_000;
export const DEFAULT_ROOM_TIMEOUT_MS = 30 * 60_000;

const RULES = {
  joinsPerAccount: { max: 120, windowMs: 60 * 60_000 },
  actionsPerAccount: { max: 600, windowMs: 60 * 60_000 },
  reactionsPerAccount: { max: 120, windowMs: 60 * 60_000 },
  nudgesPerAccount: { max: 30, windowMs: 60 * 60_000 },
  answersPerAccount: { max: 600, windowMs: 60 * 60_000 },
} as const;

/** The project's own quiz: each game type's questions, the same for both partners. */
interface QuizFixture {
  sets: Record<string, Array<{ id: number; text: string; options: Array<{ id: string; label: string }> }>>;
}
interface ManifestFixture {
  common?: Record<string, unknown> | null;
  games: Array<Record<string, unknown> & { gameType: string }>;
}
interface CategoriesFixture {
  types: Array<{ gameType: string; displayName: string }>;
  categories: Array<Record<string, unknown>>;
}

export interface GamesRouteOptions {
  fixtures: FixtureStore;
  /** Tells a user's app of an app event (the broker's publish); absent in tests that run without it. */
  publish?: PublishToUser;
  baseUrl: () => string;
  /** The games' own origin; a manifest's runtime path is made absolute on it. */
  gamesBaseUrl?: () => string;
  /** How long an open room may go without a change before it expires. */
  roomTimeoutMs?: number;
  /** Sends a user a push of one kind; the partner hears of each invitation to a room. */
  notify?: (userId: number, kind: 'game_invite', data: Record<string, string>) => Promise<unknown>;
}

type Json = Record<string, unknown>;

/** The category a manifest's launch mode gives a room. */
export function roomCategory(launchMode: unknown): 'SYNC' | 'ASYNC' | 'DIRECT_SYNC' {
  const mode = typeof launchMode === 'string' ? launchMode.trim().toUpperCase() : '';
  if (mode === 'ASYNC') return 'ASYNC';
  if (mode === 'DIRECT_SYNC' || mode === 'SYNC_ASYNC') return 'DIRECT_SYNC';
  return 'SYNC';
}

const policyOf = (value: unknown): 'STANDARD' | 'DAILY' =>
  typeof value === 'string' && value.trim().toUpperCase() === 'DAILY' ? 'DAILY' : 'STANDARD';

const idText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim().length > 0 && value.length <= 64 ? value.trim() : undefined;

/** One game of a couple as their home lists it: the manifest's game, where the two stand with it, their best. */
export interface CoupleGame {
  gameType: string;
  title: string;
  /** The game's picture, a path on this backend. */
  imageUrl: string | null;
  turn: 'yours' | 'partner' | 'together' | null;
  bestScore: number | null;
}

export interface GamesModule {
  store: GamesStore;
  /** The caller couple's games in the manifest's order; null while the caller has no partner. */
  coupleGames(user: UserRecord): Promise<CoupleGame[] | null>;
  /** The open room the partner started and the user has not joined (or has put off), if there is one. */
  partnerGame(user: UserRecord): { gameId: string; gameType: string } | undefined;
}

export function registerGamesRoutes(app: FastifyInstance, state: BackendState, options: GamesRouteOptions): GamesModule {
  const store = new GamesStore(state.db, () => state.store.now(), options.roomTimeoutMs ?? DEFAULT_ROOM_TIMEOUT_MS);
  const limiter = new Limiter(state.db, RULES, () => state.store.now());
  const log = (line: string) => console.log(line);

  const take = (rule: keyof typeof RULES, user: UserRecord) => {
    try {
      limiter.take(rule, `games:${user.id}`);
    } catch (error) {
      if (error instanceof LimitExceeded) throw new HttpError(429, 'TOO_MANY_REQUESTS', {}, error.retryAfterMs);
      throw error;
    }
  };

  /** The signed-in caller with a partner; the couple is what every room belongs to. */
  const couple = (request: FastifyRequest) => {
    const { user } = authenticate(state, request);
    const partner = user.partnerId !== null ? state.store.users.get(user.partnerId) : undefined;
    if (!partner || user.userPairStatus !== 'PAIRED' || user.coupleId === null) throw new HttpError(403, 'NOT_PAIRED');
    return { user, partner, coupleId: user.coupleId };
  };

  const absolute = (url: unknown, base = options.baseUrl()) =>
    typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? `${base.replace(/\/$/, '')}${url}` : url;

  const manifest = async () => options.fixtures.get<ManifestFixture>('games/manifest');
  const configFor = async (gameType: string) => (await manifest()).games.find((g) => g.gameType === gameType);
  // Each type plays its own set; a type without one has no questions.
  const quiz = async (gameType: string) => {
    const sets = (await options.fixtures.get<QuizFixture>('games/quiz')).sets;
    return Object.hasOwn(sets, gameType) ? sets[gameType] : [];
  };

  const roomOf = (coupleId: number, gameId: unknown): Room => {
    const id = idText(gameId);
    if (!id) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameId' });
    const room = store.coupleRoom(coupleId, id);
    if (!room) throw new HttpError(404, 'NOT_FOUND');
    return room;
  };
  const isOpen = (room: Room) => OPEN_STATES.includes(room.state);

  const tell = (users: UserRecord[], event: Json) => {
    if (!options.publish) return;
    for (const user of users)
      options.publish(user.uid, event).catch((error: unknown) => log(`[backend] game event ${String(event.eventName)} not sent: ${String(error)}`));
  };
  const roomChanged = (room: Room, users: UserRecord[]) => {
    const now = store.coupleRoom(room.coupleId, room.id) ?? room;
    tell(users, { eventName: 'syncGameUpdate', gameId: now.id, gameType: now.gameType, lifecycleState: now.state });
  };

  const manifestGameId = async (gameType: string) => {
    const id = (await configFor(gameType))?.manifestGameId;
    return typeof id === 'number' ? Math.trunc(id) : null;
  };

  const activeStatus = async (room: Room | undefined, user: UserRecord): Promise<Json> => {
    if (!room) return { hasActiveGame: false };
    return {
      hasActiveGame: isOpen(room),
      gameId: room.id,
      manifestGameId: await manifestGameId(room.gameType),
      gameType: room.gameType,
      lifecycleState: room.state,
      gameCategory: room.category,
      roomLifetimePolicy: room.policy,
      currentUserIsHost: room.hostUserId === user.id,
      hostUserId: room.hostUserId,
      showTutorials: !store.hasPlayed(user.id, room.gameType),
    };
  };

  /** Moves a room on once both partners are in it, or once both game pages have started. */
  const advance = (room: Room): boolean => {
    const players = store.players(room.id);
    const present = players.filter((p) => p.declinedAt === null);
    const started = players.filter((p) => p.startedAt !== null);
    let next = room.state;
    if (room.category === 'ASYNC' && started.length >= 1 && room.state !== 'RUNNING') next = 'RUNNING';
    else if (started.length >= 2) next = 'RUNNING';
    else if (room.category === 'SYNC' && present.length >= 2 && (room.state === 'WAITING_FOR_PARTNER' || room.state === 'PAUSED'))
      next = 'LOBBY_JOINED_BY_COUPLE';
    if (next === room.state || !isOpen(room)) return false;
    store.setState(room.id, next);
    return true;
  };

  const matches = (room: Room, a: number, b: number) => {
    const byRound = new Map<number, Map<number, string>>();
    for (const answer of store.answers(room.id)) {
      const round = byRound.get(answer.roundNo) ?? new Map<number, string>();
      round.set(answer.userId, answer.optionId);
      byRound.set(answer.roundNo, round);
    }
    let score = 0;
    for (const round of byRound.values()) if (round.has(a) && round.get(a) === round.get(b)) score += 1;
    return { byRound, score };
  };

  app.get(
    '/api/v1/games/sync/manifest',
    handled(async (request, reply) => {
      const { coupleId } = couple(request);
      const document = await manifest();
      const games = document.games.map((entry) => ({
        ...entry,
        runtimeUrl: absolute(entry.runtimeUrl, options.gamesBaseUrl?.() || options.baseUrl()),
        thumbnailUrl: absolute(entry.thumbnailUrl),
        continuePlayingTitleArtUrl: absolute(entry.continuePlayingTitleArtUrl),
        bestScore: store.bestScore(coupleId, entry.gameType),
      }));
      return reply.header('cache-control', 'no-store').send({ games, common: document.common ?? null });
    }),
  );

  app.get(
    '/api/v2/games/sync/active',
    handled(async (request, reply) => {
      const asked = (request.query as Json).gameId;
      // A screen that knows no room asks with a blank one: it is answered with the couple's current room.
      const gameId = typeof asked === 'string' && asked.trim() === '' ? undefined : asked;
      // An account without a partner has no couple's room: asked for the current one, it has none.
      if (gameId === undefined) {
        const { user } = authenticate(state, request);
        if (user.userPairStatus !== 'PAIRED' || user.coupleId === null) return reply.header('cache-control', 'no-store').send({ hasActiveGame: false });
      }
      const { user, coupleId } = couple(request);
      const room = gameId === undefined ? store.openRoom(coupleId) : roomOf(coupleId, gameId);
      return reply.header('cache-control', 'no-store').send(await activeStatus(room, user));
    }),
  );

  app.post(
    '/api/v1/games/sync/join',
    handled(async (request) => {
      const { user, partner, coupleId } = couple(request);
      take('joinsPerAccount', user);
      const body = bodyOf(request);
      const gameType = idText(body.gameType);
      const config = gameType ? await configFor(gameType) : undefined;
      if (!gameType || !config) throw new HttpError(400, 'UNSUPPORTED_GAME_TYPE', { field: 'gameType' });
      if (body.expectedGameId !== undefined && body.expectedGameId !== null && !idText(body.expectedGameId))
        throw new HttpError(400, 'BAD_REQUEST', { field: 'expectedGameId' });

      const open = store.openRoom(coupleId);
      if (open && open.gameType !== gameType) {
        throw new HttpError(409, 'PARTNER_IN_ANOTHER_LOBBY', {
          details: { gameId: open.id, gameType: open.gameType, partnerPushEnabled: notificationStatusOf(state.db, partner.id) === 'authorized' },
        });
      }
      let invited = false;
      // The player joins and the room moves on together: a room never holds a player its state does not count.
      let room = state.db.transaction(() => {
        let joined: Room;
        if (!open) {
          joined = store.createRoom({ coupleId, gameType, category: roomCategory(config.launchMode), policy: policyOf(config.roomLifetimePolicy), hostUserId: user.id });
          invited = true;
        } else {
          store.addPlayer(open.id, user.id);
          // The host asking again after the partner chose to play later invites them again.
          if (open.state === 'PAUSED' && open.hostUserId === user.id) {
            store.setState(open.id, 'WAITING_FOR_PARTNER');
            invited = true;
          }
          joined = store.coupleRoom(coupleId, open.id)!;
        }
        advance(joined);
        return joined;
      });
      if (invited && options.notify) {
        const invitation = { gameType: room.gameType, gameId: room.id };
        options.notify(partner.id, 'game_invite', invitation).catch((error: unknown) =>
          console.log(`[games] game_invite push failed: ${error instanceof Error ? error.name : typeof error}`),
        );
      }
      room = store.coupleRoom(coupleId, room.id)!;
      roomChanged(room, [user, partner]);
      return {
        gameId: room.id,
        serverDate: room.serverDate,
        manifestGameId: await manifestGameId(room.gameType),
        gameType: room.gameType,
        lifecycleState: room.state,
        gameCategory: room.category,
        roomLifetimePolicy: room.policy,
        partnerNotificationStatus: notificationStatusOf(state.db, partner.id),
        previousBestScore: store.bestScore(coupleId, room.gameType),
        currentUserIsHost: room.hostUserId === user.id,
        hostUserId: room.hostUserId,
        showTutorials: !store.hasPlayed(user.id, room.gameType),
        latestEventPayload: room.latestEvent,
      };
    }),
  );

  app.post(
    '/api/v1/games/sync/end',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = couple(request);
      take('actionsPerAccount', user);
      const body = bodyOf(request);
      if (!idText(body.gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = roomOf(coupleId, body.gameId);
      if (isOpen(room)) {
        store.end(room, 'ABANDONED', matches(room, user.id, partner.id).score);
        roomChanged(room, [user, partner]);
      }
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/sync/terminal-viewed',
    handled(async (request, reply) => {
      const { user, coupleId } = couple(request);
      take('actionsPerAccount', user);
      const gameType = idText(bodyOf(request).gameType);
      if (!gameType) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = store.latestEnded(coupleId, gameType);
      if (room) store.markTerminalViewed(room.id, user.id);
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/sync/play-later',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = couple(request);
      take('actionsPerAccount', user);
      const body = bodyOf(request);
      const gameType = idText(body.gameType);
      if (!gameType) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = body.gameId === undefined || body.gameId === null ? store.openRoom(coupleId) : roomOf(coupleId, body.gameId);
      if (!room || room.gameType !== gameType) throw new HttpError(404, 'NOT_FOUND');
      // Only the invited partner puts the invitation off; the room waits, paused, for them.
      if (room.hostUserId === user.id) throw new HttpError(409, 'HOST_CANNOT_PLAY_LATER');
      if (isOpen(room) && room.state !== 'RUNNING') {
        state.db.transaction(() => {
          store.markDeclined(room.id, user.id);
          store.setState(room.id, 'PAUSED');
        });
        roomChanged(room, [user, partner]);
      }
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/sync/interruption',
    handled(async (request, reply) => {
      const { user, coupleId } = couple(request);
      take('actionsPerAccount', user);
      const body = bodyOf(request);
      if (!idText(body.gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = roomOf(coupleId, body.gameId);
      store.addInterruption(room.id, user.id);
      return reply.code(204).send();
    }),
  );

  app.get(
    '/api/v2/games/sync/result',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = couple(request);
      const room = roomOf(coupleId, (request.query as Json).gameId);
      const total = (await quiz(room.gameType)).length;
      const ready = room.state === 'ENDED' || room.state === 'EXPIRED';
      const score = room.coupleScore ?? matches(room, user.id, partner.id).score;
      const display = `${score}/${total}`;
      const players = store.players(room.id);
      const firstStart = Math.min(...players.map((p) => p.startedAt ?? Infinity));
      const minutes = room.endedAt !== null && Number.isFinite(firstStart) ? Math.max(1, Math.round((room.endedAt - firstStart) / 60_000)) : null;
      const gameTypeParam = encodeURIComponent(room.gameType);
      return reply.header('cache-control', 'no-store').send({
        gameId: room.id,
        gameType: room.gameType,
        resultScreenType: 'COOPERATIVE',
        lifecycleState: room.state,
        resultStatus: ready ? 'READY' : 'PENDING',
        endScreen: ready
          ? {
              schemaVersion: 2,
              sections: [
                {
                  type: 'HERO',
                  data: {
                    iconUrl: absolute('/media/games/quiz/trophy.png'),
                    titleKey: room.endReason === 'COMPLETED' ? 'QUIZ_RESULT_TITLE' : 'QUIZ_RESULT_INTERRUPTED',
                    subtitleKey: room.newHighScore ? 'QUIZ_NEW_HIGH_SCORE' : 'QUIZ_RESULT_SUBTITLE',
                    variables: { score: display },
                  },
                },
                { type: 'SUMMARY_METRIC', data: { labelKey: 'QUIZ_SCORE_CARD', displayValue: display } },
                { type: 'REACTIONS', data: { titleKey: 'QUIZ_REACTIONS_TITLE', reactionKeys: ['heart', 'laugh', 'fire', 'clap', 'celebrate', 'cry'] } },
                {
                  type: 'ACTIONS',
                  data: {
                    actions: [
                      { id: 'PLAY_AGAIN', labelKey: 'PLAY_AGAIN', role: 'PRIMARY', deeplink: `yarvo://sync-game/replay?gameType=${gameTypeParam}` },
                      { id: 'BACK_TO_HOME', labelKey: 'BACK_TO_HOME', role: 'SECONDARY', deeplink: 'yarvo://home' },
                    ],
                  },
                },
              ],
            }
          : null,
        coupleHighScore: store.bestScore(coupleId, room.gameType),
        viewerScore: null,
        partnerScore: null,
        coupleScore: ready ? score : null,
        isNewCoupleHighScore: room.newHighScore,
        userWins: null,
        partnerWins: null,
        draws: null,
        endReason: room.endReason,
        endedAtEpochMs: room.endedAt,
        viewerFinalResult: null,
        playedDurationText: minutes === null ? null : `${minutes} min`,
        level: null,
        pendingPartnerReactions: { fromUserId: partner.id, items: store.reactions(room.id, partner.id) },
      });
    }),
  );

  app.post(
    '/api/v1/games/sync/result/reactions',
    { bodyLimit: 4096 },
    handled(async (request, reply) => {
      const { user, partner, coupleId } = couple(request);
      take('reactionsPerAccount', user);
      const body = bodyOf(request);
      const emojis = body.emojis;
      if (
        !Array.isArray(emojis) ||
        emojis.length === 0 ||
        emojis.length > MAX_REACTIONS_PER_CALL ||
        !emojis.every((e): e is string => typeof e === 'string' && (REACTION_KEYS as readonly string[]).includes(e))
      )
        throw new HttpError(400, 'BAD_REQUEST', { field: 'emojis' });
      const room = roomOf(coupleId, body.gameId);
      if (room.state !== 'ENDED') throw new HttpError(409, 'RESULT_NOT_READY');
      store.addReactions(room.id, user.id, emojis);
      tell([partner], { eventName: 'syncGameResultReactions', gameId: room.id });
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/result-view-nudge',
    handled(async (request, reply) => {
      const { user, coupleId } = couple(request);
      const room = roomOf(coupleId, bodyOf(request).gameId);
      const last = store.lastNudgeAt(room.id, user.id);
      const now = state.store.now();
      if (last !== null && now - last < NUDGE_COOLDOWN_MS) throw new HttpError(429, 'NUDGE_COOLDOWN', {}, NUDGE_COOLDOWN_MS - (now - last));
      take('nudgesPerAccount', user);
      store.addNudge(room.id, user.id);
      return reply.send({ status: 'QUEUED' });
    }),
  );

  // The turn-based game's reads. No match is ever created in this system, so nothing awaits anyone.
  app.get(
    '/api/v1/games/matches/awaiting-me',
    handled(async (request) => {
      couple(request);
      return [];
    }),
  );
  app.get(
    '/api/v1/games/matches/snapshot',
    handled(async (request) => {
      couple(request);
      const matchId = Number((request.query as Json).matchId);
      if (!Number.isInteger(matchId)) throw new HttpError(400, 'BAD_REQUEST', { field: 'matchId' });
      throw new HttpError(404, 'NOT_FOUND');
    }),
  );
  app.get(
    '/api/v1/games/categories',
    handled(async (request) => {
      couple(request);
      const gameType = (request.query as Json).gameType;
      const { categories } = await options.fixtures.get<CategoriesFixture>('games/categories');
      return categories.filter((c) => c.gameType === gameType);
    }),
  );
  app.get(
    '/api/v1/games/types',
    handled(async (request) => {
      couple(request);
      const gameType = (request.query as Json).gameType;
      const { types } = await options.fixtures.get<CategoriesFixture>('games/categories');
      return typeof gameType === 'string' ? types.filter((t) => t.gameType === gameType) : types;
    }),
  );

  // The project's own quiz, played by a game page through the app's API proxy.
  const player = (room: Room, user: UserRecord) => {
    if (!store.players(room.id).some((p) => p.userId === user.id)) throw new HttpError(403, 'NOT_IN_ROOM');
  };

  const roundState = async (room: Room, user: UserRecord, partner: UserRecord) => {
    const questions = await quiz(room.gameType);
    const answered = new Set(store.answers(room.id).filter((a) => a.userId === user.id).map((a) => a.roundNo));
    const partnerAnswered = store.answers(room.id).filter((a) => a.userId === partner.id).length;
    const next = questions.findIndex((_, i) => !answered.has(i + 1));
    const question = next >= 0 ? questions[next] : undefined;
    return {
      gameId: room.id,
      lifecycleState: room.state,
      endReason: room.endReason,
      totalRounds: questions.length,
      roundNo: question ? next + 1 : null,
      question: question ? { id: question.id, text: question.text, options: question.options } : null,
      answeredRounds: answered.size,
      partnerAnsweredRounds: partnerAnswered,
      done: !question,
    };
  };

  app.get(
    '/api/v1/games/quiz/round',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = couple(request);
      let room = roomOf(coupleId, (request.query as Json).gameId);
      player(room, user);
      if (isOpen(room)) {
        const opened = room;
        // The start and the state it moves the room to go together.
        if (state.db.transaction(() => (store.markStarted(opened.id, user.id), advance(opened)))) {
          room = store.coupleRoom(coupleId, room.id)!;
          roomChanged(room, [user, partner]);
        }
      }
      return reply.header('cache-control', 'no-store').send(await roundState(room, user, partner));
    }),
  );

  app.post(
    '/api/v1/games/quiz/answer',
    handled(async (request) => {
      const { user, partner, coupleId } = couple(request);
      take('answersPerAccount', user);
      const body = bodyOf(request);
      let room = roomOf(coupleId, body.gameId);
      player(room, user);
      const questions = await quiz(room.gameType);
      const roundNo = body.roundNo;
      if (typeof roundNo !== 'number' || !Number.isInteger(roundNo) || roundNo < 1 || roundNo > questions.length)
        throw new HttpError(400, 'BAD_REQUEST', { field: 'roundNo' });
      const question = questions[roundNo - 1];
      if (typeof body.optionId !== 'string' || !question.options.some((o) => o.id === body.optionId))
        throw new HttpError(400, 'BAD_REQUEST', { field: 'optionId' });
      const playable = room.state === 'RUNNING' || (room.category !== 'SYNC' && isOpen(room));
      if (!playable) throw new HttpError(409, 'GAME_NOT_RUNNING');
      const answering = room;
      const optionId = body.optionId;
      // The last answer and the end of the game (with its best score) commit together: never an answer kept
      // with the game left running.
      const ended = state.db.transaction(() => {
        store.markStarted(answering.id, user.id);
        if (!store.answer(answering.id, roundNo, user.id, optionId)) return false;
        store.setLatestEvent(answering.id, { eventName: 'answer_submitted', roundNo, userId: user.id });
        const all = store.answers(answering.id);
        const done = (id: number) => all.filter((a) => a.userId === id).length >= questions.length;
        if (!(done(user.id) && done(partner.id))) return false;
        store.end(answering, 'COMPLETED', matches(answering, user.id, partner.id).score);
        return true;
      });
      if (ended) roomChanged(room, [user, partner]);
      room = store.coupleRoom(coupleId, room.id)!;
      return roundState(room, user, partner);
    }),
  );

  // A plain game link asks which action to run: the type's join sheet, or a refusal for a type there is none of.
  app.post(
    '/api/v1/sdui/home/actions/game-entry',
    handled(async (request) => {
      couple(request);
      const body = bodyOf(request);
      const gameType = idText(body.game_type);
      if (!gameType || !/^[A-Z0-9_]+$/.test(gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'game_type' });
      if (body.game_id !== undefined && !idText(body.game_id)) throw new HttpError(400, 'BAD_REQUEST', { field: 'game_id' });
      const answers = await options.fixtures.get<{ found: Json; unknown: Json }>('games/game-entry');
      if (!(await configFor(gameType))) return answers.unknown;
      // The type is one of the manifest's (capitals, digits and underscores), so it goes into the link as it is.
      return JSON.parse(JSON.stringify(answers.found).split('{game_type}').join(gameType.toLowerCase())) as Json;
    }),
  );

  app.get(
    '/api/v1/games/quiz/history',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = couple(request);
      const query = request.query as Json;
      // A room's own history by its id; else (the history screen, opened as a run of its own) the couple's last
      // finished game of the type, or none yet.
      let room: Room | undefined;
      if (query.gameId !== undefined) room = roomOf(coupleId, query.gameId);
      else {
        const gameType = idText(query.gameType);
        if (!gameType || !/^[A-Z0-9_]+$/.test(gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
        room = store.latestEnded(coupleId, gameType);
        if (!room) return reply.header('cache-control', 'no-store').send({ gameId: null, gameType, lifecycleState: null, rounds: [] });
      }
      player(room, user);
      const questions = await quiz(room.gameType);
      const { byRound } = matches(room, user.id, partner.id);
      const label = (roundNo: number, option: string | undefined) => questions[roundNo - 1]?.options.find((o) => o.id === option)?.label ?? null;
      // A round shows the partner's answer only once both answered it.
      const rounds = [...byRound.entries()]
        .filter(([, answers]) => answers.has(user.id) && answers.has(partner.id))
        .sort(([a], [b]) => a - b)
        .map(([roundNo, answers]) => ({
          roundNo,
          question: questions[roundNo - 1]?.text ?? '',
          yourAnswer: label(roundNo, answers.get(user.id)),
          partnerAnswer: label(roundNo, answers.get(partner.id)),
          matched: answers.get(user.id) === answers.get(partner.id),
        }));
      return reply.header('cache-control', 'no-store').send({ gameId: room.id, gameType: room.gameType, lifecycleState: room.state, rounds });
    }),
  );

  /** The user's partner and couple, while the two are paired with each other. */
  const pairedOf = (user: UserRecord): { partner: UserRecord; coupleId: number } | null => {
    const partner = user.partnerId !== null ? state.store.users.get(user.partnerId) : undefined;
    if (!partner || partner.partnerId !== user.id || user.userPairStatus !== 'PAIRED' || user.coupleId === null) return null;
    return { partner, coupleId: user.coupleId };
  };

  const coupleGames = async (user: UserRecord): Promise<CoupleGame[] | null> => {
    const paired = pairedOf(user);
    if (!paired) return null;
    const { partner, coupleId } = paired;
    const open = store.openRoom(coupleId);
    const joined = open ? new Set(store.players(open.id).filter((p) => p.declinedAt === null).map((p) => p.userId)) : new Set<number>();
    return (await manifest()).games.map((entry) => {
      const lobby = entry.lobby as { title?: unknown } | undefined;
      let turn: CoupleGame['turn'] = null;
      if (open?.gameType === entry.gameType) {
        const mine = joined.has(user.id);
        const theirs = joined.has(partner.id);
        turn = mine && theirs ? 'together' : theirs ? 'yours' : mine ? 'partner' : null;
      }
      const image = entry.thumbnailUrl;
      return {
        gameType: entry.gameType,
        title: typeof lobby?.title === 'string' && lobby.title.trim() ? lobby.title.trim() : entry.gameType,
        imageUrl: typeof image === 'string' && image.startsWith('/') && !image.startsWith('//') ? image : null,
        turn,
        bestScore: store.bestScore(coupleId, entry.gameType),
      };
    });
  };

  const partnerGame = (user: UserRecord): { gameId: string; gameType: string } | undefined => {
    const paired = pairedOf(user);
    const open = paired ? store.openRoom(paired.coupleId) : undefined;
    if (!paired || !open || open.hostUserId !== paired.partner.id) return undefined;
    // Putting it off ("not now") leaves it waiting; having joined does not.
    if (store.players(open.id).some((p) => p.userId === user.id && p.declinedAt === null)) return undefined;
    return { gameId: open.id, gameType: open.gameType };
  };

  return { store, coupleGames, partnerGame };
}
