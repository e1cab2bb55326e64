import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FixtureStore } from '../fixtures';
import { LimitExceeded } from '../limits';
import { LimitLedger } from '../limit-ledger';
import type { SqlDatabase, SqlExecutor } from '../sql';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';
import type { PublishToUser } from './profile-account';
import { GamesStore, OPEN_STATES, type Room } from './games-store';
import type { NotificationStatus } from './notification-store';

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
  /** A user's notification permission, as the lobby tells the partner of it. */
  notificationStatusOf: (userId: number) => Promise<NotificationStatus>;
  /** The database of the games' own store. */
  sql: SqlDatabase;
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
  /**
   * The open room the partner started and the user has not joined (or has put off), if there is one; read on
   * `on` when given (a transaction of the caller's).
   */
  partnerGame(user: UserRecord, on?: SqlExecutor): Promise<{ gameId: string; gameType: string } | undefined>;
}

export async function registerGamesRoutes(app: FastifyInstance, state: BackendState, options: GamesRouteOptions): Promise<GamesModule> {
  const store = await GamesStore.open(options.sql, () => state.store.now(), options.roomTimeoutMs ?? DEFAULT_ROOM_TIMEOUT_MS);
  const limiter = await LimitLedger.open(options.sql, RULES, () => state.store.now());
  const log = (line: string) => console.log(line);

  const take = async (rule: keyof typeof RULES, user: UserRecord) => {
    try {
      await limiter.take(rule, `games:${user.id}`);
    } catch (error) {
      if (error instanceof LimitExceeded) throw new HttpError(429, 'TOO_MANY_REQUESTS', {}, error.retryAfterMs);
      throw error;
    }
  };

  /** The signed-in caller with a partner; the couple is what every room belongs to. */
  const couple = async (request: FastifyRequest) => {
    const { user } = await authenticate(state, request);
    const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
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

  const roomOf = async (coupleId: number, gameId: unknown): Promise<Room> => {
    const id = idText(gameId);
    if (!id) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameId' });
    const room = await store.coupleRoom(coupleId, id);
    if (!room) throw new HttpError(404, 'NOT_FOUND');
    return room;
  };
  const isOpen = (room: Room) => OPEN_STATES.includes(room.state);

  const tell = (users: UserRecord[], event: Json) => {
    if (!options.publish) return;
    for (const user of users)
      options.publish(user.uid, event).catch((error: unknown) => log(`[backend] game event ${String(event.eventName)} not sent: ${String(error)}`));
  };
  const roomChanged = async (room: Room, users: UserRecord[]) => {
    const now = (await store.coupleRoom(room.coupleId, room.id)) ?? room;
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
      showTutorials: !(await store.hasPlayed(user.id, room.gameType)),
    };
  };

  /** Moves a room on once both partners are in it, or once both game pages have started. */
  const advance = async (room: Room, on: SqlExecutor): Promise<boolean> => {
    const players = await store.players(room.id, on);
    const present = players.filter((p) => p.declinedAt === null);
    const started = players.filter((p) => p.startedAt !== null);
    let next = room.state;
    if (room.category === 'ASYNC' && started.length >= 1 && room.state !== 'RUNNING') next = 'RUNNING';
    else if (started.length >= 2) next = 'RUNNING';
    else if (room.category === 'SYNC' && present.length >= 2 && (room.state === 'WAITING_FOR_PARTNER' || room.state === 'PAUSED'))
      next = 'LOBBY_JOINED_BY_COUPLE';
    if (next === room.state || !isOpen(room)) return false;
    await store.setState(room.id, next, on);
    return true;
  };

  const matches = async (room: Room, a: number, b: number, on: SqlExecutor = store.sql) => {
    const byRound = new Map<number, Map<number, string>>();
    for (const answer of await store.answers(room.id, on)) {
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
      const { coupleId } = await couple(request);
      const document = await manifest();
      const games = await Promise.all(
        document.games.map(async (entry) => ({
          ...entry,
          runtimeUrl: absolute(entry.runtimeUrl, options.gamesBaseUrl?.() || options.baseUrl()),
          thumbnailUrl: absolute(entry.thumbnailUrl),
          continuePlayingTitleArtUrl: absolute(entry.continuePlayingTitleArtUrl),
          bestScore: await store.bestScore(coupleId, entry.gameType),
        })),
      );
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
        const { user } = await authenticate(state, request);
        if (user.userPairStatus !== 'PAIRED' || user.coupleId === null) return reply.header('cache-control', 'no-store').send({ hasActiveGame: false });
      }
      const { user, coupleId } = await couple(request);
      const room = gameId === undefined ? await store.openRoom(coupleId) : await roomOf(coupleId, gameId);
      return reply.header('cache-control', 'no-store').send(await activeStatus(room, user));
    }),
  );

  app.post(
    '/api/v1/games/sync/join',
    handled(async (request) => {
      const { user, partner, coupleId } = await couple(request);
      await take('joinsPerAccount', user);
      const body = bodyOf(request);
      const gameType = idText(body.gameType);
      const config = gameType ? await configFor(gameType) : undefined;
      if (!gameType || !config) throw new HttpError(400, 'UNSUPPORTED_GAME_TYPE', { field: 'gameType' });
      if (body.expectedGameId !== undefined && body.expectedGameId !== null && !idText(body.expectedGameId))
        throw new HttpError(400, 'BAD_REQUEST', { field: 'expectedGameId' });

      // The couple's open room is read, joined or made, and moved on in one transaction: a room never holds a
      // player its state does not count, and a couple never has two open rooms.
      const joining = await store.sql.transaction(async (tx): Promise<{ elsewhere: Room } | { joined: Room; invited: boolean }> => {
        await store.lockCouple(coupleId, tx);
        const open = await store.openRoom(coupleId, tx);
        if (open && open.gameType !== gameType) return { elsewhere: open };
        let joined: Room;
        let invited = false;
        if (!open) {
          joined = await store.createRoom({ coupleId, gameType, category: roomCategory(config.launchMode), policy: policyOf(config.roomLifetimePolicy), hostUserId: user.id }, tx);
          invited = true;
        } else {
          await store.addPlayer(open.id, user.id, tx);
          // The host asking again after the partner chose to play later invites them again.
          if (open.state === 'PAUSED' && open.hostUserId === user.id) {
            await store.setState(open.id, 'WAITING_FOR_PARTNER', tx);
            invited = true;
          }
          joined = (await store.coupleRoom(coupleId, open.id, tx))!;
        }
        await advance(joined, tx);
        return { joined, invited };
      });
      if ('elsewhere' in joining) {
        const open = joining.elsewhere;
        throw new HttpError(409, 'PARTNER_IN_ANOTHER_LOBBY', {
          details: { gameId: open.id, gameType: open.gameType, partnerPushEnabled: (await options.notificationStatusOf(partner.id)) === 'authorized' },
        });
      }
      let room = joining.joined;
      if (joining.invited && options.notify) {
        const invitation = { gameType: room.gameType, gameId: room.id };
        options.notify(partner.id, 'game_invite', invitation).catch((error: unknown) =>
          console.log(`[games] game_invite push failed: ${error instanceof Error ? error.name : typeof error}`),
        );
      }
      room = (await store.coupleRoom(coupleId, room.id))!;
      await roomChanged(room, [user, partner]);
      return {
        gameId: room.id,
        serverDate: room.serverDate,
        manifestGameId: await manifestGameId(room.gameType),
        gameType: room.gameType,
        lifecycleState: room.state,
        gameCategory: room.category,
        roomLifetimePolicy: room.policy,
        partnerNotificationStatus: await options.notificationStatusOf(partner.id),
        previousBestScore: await store.bestScore(coupleId, room.gameType),
        currentUserIsHost: room.hostUserId === user.id,
        hostUserId: room.hostUserId,
        showTutorials: !(await store.hasPlayed(user.id, room.gameType)),
        latestEventPayload: room.latestEvent,
      };
    }),
  );

  app.post(
    '/api/v1/games/sync/end',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = await couple(request);
      await take('actionsPerAccount', user);
      const body = bodyOf(request);
      if (!idText(body.gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = await roomOf(coupleId, body.gameId);
      if (isOpen(room)) {
        await store.end(room, 'ABANDONED', (await matches(room, user.id, partner.id)).score);
        await roomChanged(room, [user, partner]);
      }
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/sync/terminal-viewed',
    handled(async (request, reply) => {
      const { user, coupleId } = await couple(request);
      await take('actionsPerAccount', user);
      const gameType = idText(bodyOf(request).gameType);
      if (!gameType) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = await store.latestEnded(coupleId, gameType);
      if (room) await store.markTerminalViewed(room.id, user.id);
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/sync/play-later',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = await couple(request);
      await take('actionsPerAccount', user);
      const body = bodyOf(request);
      const gameType = idText(body.gameType);
      if (!gameType) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = body.gameId === undefined || body.gameId === null ? await store.openRoom(coupleId) : await roomOf(coupleId, body.gameId);
      if (!room || room.gameType !== gameType) throw new HttpError(404, 'NOT_FOUND');
      // Only the invited partner puts the invitation off; the room waits, paused, for them.
      if (room.hostUserId === user.id) throw new HttpError(409, 'HOST_CANNOT_PLAY_LATER');
      if (isOpen(room) && room.state !== 'RUNNING') {
        await store.sql.transaction(async (tx) => {
          await store.markDeclined(room.id, user.id, tx);
          await store.setState(room.id, 'PAUSED', tx);
        });
        await roomChanged(room, [user, partner]);
      }
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/sync/interruption',
    handled(async (request, reply) => {
      const { user, coupleId } = await couple(request);
      await take('actionsPerAccount', user);
      const body = bodyOf(request);
      if (!idText(body.gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
      const room = await roomOf(coupleId, body.gameId);
      await store.addInterruption(room.id, user.id);
      return reply.code(204).send();
    }),
  );

  app.get(
    '/api/v2/games/sync/result',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = await couple(request);
      const room = await roomOf(coupleId, (request.query as Json).gameId);
      const total = (await quiz(room.gameType)).length;
      const ready = room.state === 'ENDED' || room.state === 'EXPIRED';
      const score = room.coupleScore ?? (await matches(room, user.id, partner.id)).score;
      const display = `${score}/${total}`;
      const players = await store.players(room.id);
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
        coupleHighScore: await store.bestScore(coupleId, room.gameType),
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
        pendingPartnerReactions: { fromUserId: partner.id, items: await store.reactions(room.id, partner.id) },
      });
    }),
  );

  app.post(
    '/api/v1/games/sync/result/reactions',
    { bodyLimit: 4096 },
    handled(async (request, reply) => {
      const { user, partner, coupleId } = await couple(request);
      await take('reactionsPerAccount', user);
      const body = bodyOf(request);
      const emojis = body.emojis;
      if (
        !Array.isArray(emojis) ||
        emojis.length === 0 ||
        emojis.length > MAX_REACTIONS_PER_CALL ||
        !emojis.every((e): e is string => typeof e === 'string' && (REACTION_KEYS as readonly string[]).includes(e))
      )
        throw new HttpError(400, 'BAD_REQUEST', { field: 'emojis' });
      const room = await roomOf(coupleId, body.gameId);
      if (room.state !== 'ENDED') throw new HttpError(409, 'RESULT_NOT_READY');
      await store.addReactions(room.id, user.id, emojis);
      tell([partner], { eventName: 'syncGameResultReactions', gameId: room.id });
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v1/games/result-view-nudge',
    handled(async (request, reply) => {
      const { user, coupleId } = await couple(request);
      const room = await roomOf(coupleId, bodyOf(request).gameId);
      const last = await store.lastNudgeAt(room.id, user.id);
      const now = state.store.now();
      if (last !== null && now - last < NUDGE_COOLDOWN_MS) throw new HttpError(429, 'NUDGE_COOLDOWN', {}, NUDGE_COOLDOWN_MS - (now - last));
      await take('nudgesPerAccount', user);
      await store.addNudge(room.id, user.id);
      return reply.send({ status: 'QUEUED' });
    }),
  );

  // The turn-based game's reads. No match is ever created in this system, so nothing awaits anyone.
  app.get(
    '/api/v1/games/matches/awaiting-me',
    handled(async (request) => {
      await couple(request);
      return [];
    }),
  );
  app.get(
    '/api/v1/games/matches/snapshot',
    handled(async (request) => {
      await couple(request);
      const matchId = Number((request.query as Json).matchId);
      if (!Number.isInteger(matchId)) throw new HttpError(400, 'BAD_REQUEST', { field: 'matchId' });
      throw new HttpError(404, 'NOT_FOUND');
    }),
  );
  app.get(
    '/api/v1/games/categories',
    handled(async (request) => {
      await couple(request);
      const gameType = (request.query as Json).gameType;
      const { categories } = await options.fixtures.get<CategoriesFixture>('games/categories');
      return categories.filter((c) => c.gameType === gameType);
    }),
  );
  app.get(
    '/api/v1/games/types',
    handled(async (request) => {
      await couple(request);
      const gameType = (request.query as Json).gameType;
      const { types } = await options.fixtures.get<CategoriesFixture>('games/categories');
      return typeof gameType === 'string' ? types.filter((t) => t.gameType === gameType) : types;
    }),
  );

  // The project's own quiz, played by a game page through the app's API proxy.
  const player = async (room: Room, user: UserRecord) => {
    if (!(await store.players(room.id)).some((p) => p.userId === user.id)) throw new HttpError(403, 'NOT_IN_ROOM');
  };

  // Whether the room takes answers now: a sync room only once both pages have started it.
  const playable = (room: Room) => room.state === 'RUNNING' || (room.category !== 'SYNC' && isOpen(room));

  const roundState = async (room: Room, user: UserRecord, partner: UserRecord) => {
    const questions = await quiz(room.gameType);
    const answers = await store.answers(room.id);
    const answered = new Set(answers.filter((a) => a.userId === user.id).map((a) => a.roundNo));
    const partnerAnswered = answers.filter((a) => a.userId === partner.id).length;
    const next = questions.findIndex((_, i) => !answered.has(i + 1));
    const question = next >= 0 ? questions[next] : undefined;
    // A room still waiting for the partner's page shows no question yet: an answer to it would be refused.
    const waiting = isOpen(room) && !playable(room);
    return {
      gameId: room.id,
      lifecycleState: room.state,
      endReason: room.endReason,
      totalRounds: questions.length,
      roundNo: question ? next + 1 : null,
      question: question && !waiting ? { id: question.id, text: question.text, options: question.options } : null,
      answeredRounds: answered.size,
      partnerAnsweredRounds: partnerAnswered,
      done: !question,
    };
  };

  app.get(
    '/api/v1/games/quiz/round',
    handled(async (request, reply) => {
      const { user, partner, coupleId } = await couple(request);
      let room = await roomOf(coupleId, (request.query as Json).gameId);
      await player(room, user);
      if (isOpen(room)) {
        const opened = room;
        // The start and the state it moves the room to go together.
        const moved = await store.sql.transaction(async (tx) => {
          await store.lockRoom(opened.id, tx);
          await store.markStarted(opened.id, user.id, tx);
          return advance((await store.coupleRoom(coupleId, opened.id, tx)) ?? opened, tx);
        });
        if (moved) {
          room = (await store.coupleRoom(coupleId, room.id))!;
          await roomChanged(room, [user, partner]);
        }
      }
      return reply.header('cache-control', 'no-store').send(await roundState(room, user, partner));
    }),
  );

  app.post(
    '/api/v1/games/quiz/answer',
    handled(async (request) => {
      const { user, partner, coupleId } = await couple(request);
      await take('answersPerAccount', user);
      const body = bodyOf(request);
      let room = await roomOf(coupleId, body.gameId);
      await player(room, user);
      const questions = await quiz(room.gameType);
      const roundNo = body.roundNo;
      if (typeof roundNo !== 'number' || !Number.isInteger(roundNo) || roundNo < 1 || roundNo > questions.length)
        throw new HttpError(400, 'BAD_REQUEST', { field: 'roundNo' });
      const question = questions[roundNo - 1];
      if (typeof body.optionId !== 'string' || !question.options.some((o) => o.id === body.optionId))
        throw new HttpError(400, 'BAD_REQUEST', { field: 'optionId' });
      if (!playable(room)) throw new HttpError(409, 'GAME_NOT_RUNNING');
      const answering = room;
      const optionId = body.optionId;
      // The last answer and the end of the game (with its best score) commit together: never an answer kept
      // with the game left running.
      // The room is taken for the transaction, so that of the partners' last answers at once one sees both.
      const ended = await store.sql.transaction(async (tx) => {
        await store.lockRoom(answering.id, tx);
        await store.markStarted(answering.id, user.id, tx);
        if (!(await store.answer(answering.id, roundNo, user.id, optionId, tx))) return false;
        await store.setLatestEvent(answering.id, { eventName: 'answer_submitted', roundNo, userId: user.id }, tx);
        const all = await store.answers(answering.id, tx);
        const done = (id: number) => all.filter((a) => a.userId === id).length >= questions.length;
        if (!(done(user.id) && done(partner.id))) return false;
        return store.end(answering, 'COMPLETED', (await matches(answering, user.id, partner.id, tx)).score, tx);
      });
      if (ended) await roomChanged(room, [user, partner]);
      room = (await store.coupleRoom(coupleId, room.id))!;
      return roundState(room, user, partner);
    }),
  );

  // A plain game link asks which action to run: the type's join sheet, or a refusal for a type there is none of.
  app.post(
    '/api/v1/sdui/home/actions/game-entry',
    handled(async (request) => {
      await couple(request);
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
      const { user, partner, coupleId } = await couple(request);
      const query = request.query as Json;
      // A room's own history by its id; else (the history screen, opened as a run of its own) the couple's last
      // finished game of the type, or none yet.
      let room: Room | undefined;
      if (query.gameId !== undefined) room = await roomOf(coupleId, query.gameId);
      else {
        const gameType = idText(query.gameType);
        if (!gameType || !/^[A-Z0-9_]+$/.test(gameType)) throw new HttpError(400, 'BAD_REQUEST', { field: 'gameType' });
        room = await store.latestEnded(coupleId, gameType);
        if (!room) return reply.header('cache-control', 'no-store').send({ gameId: null, gameType, lifecycleState: null, rounds: [] });
      }
      await player(room, user);
      const questions = await quiz(room.gameType);
      const { byRound } = await matches(room, user.id, partner.id);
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
  const pairedOf = async (user: UserRecord, on?: SqlExecutor): Promise<{ partner: UserRecord; coupleId: number } | null> => {
    // Inside the caller's transaction when it has one: on SQLite a read beside it would wait for its end.
    const partner = user.partnerId !== null ? await state.store.user(user.partnerId, on) : undefined;
    if (!partner || partner.partnerId !== user.id || user.userPairStatus !== 'PAIRED' || user.coupleId === null) return null;
    return { partner, coupleId: user.coupleId };
  };

  const coupleGames = async (user: UserRecord): Promise<CoupleGame[] | null> => {
    const paired = await pairedOf(user);
    if (!paired) return null;
    const { partner, coupleId } = paired;
    const open = await store.openRoom(coupleId);
    const joined = open ? new Set((await store.players(open.id)).filter((p) => p.declinedAt === null).map((p) => p.userId)) : new Set<number>();
    const games = (await manifest()).games;
    const bests = await Promise.all(games.map((entry) => store.bestScore(coupleId, entry.gameType)));
    return games.map((entry, index) => {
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
        bestScore: bests[index],
      };
    });
  };

  const partnerGame = async (user: UserRecord, on: SqlExecutor = store.sql): Promise<{ gameId: string; gameType: string } | undefined> => {
    const paired = await pairedOf(user, on);
    const open = paired ? await store.openRoom(paired.coupleId, on) : undefined;
    if (!paired || !open || open.hostUserId !== paired.partner.id) return undefined;
    // Putting it off ("not now") leaves it waiting; having joined does not.
    if ((await store.players(open.id, on)).some((p) => p.userId === user.id && p.declinedAt === null)) return undefined;
    return { gameId: open.id, gameType: open.gameType };
  };

  return { store, coupleGames, partnerGame };
}
