import { recordEquals } from './record-values';
import { gameTypeConfigFromJson, gameTypeConfigToJson, type SyncGameTypeManifestConfig } from './sync-game-manifest';
import { objectOf, optInt, optString, reqString, stringList, type Json } from './strict-json';

/**
 * The games the backend recommends for onboarding's first game, each with its full entry of the games manifest.
 * The answer reads as a whole: one malformed game fails it (no game is skipped).
 */

export interface OnboardingFirstGame {
  readonly manifestGameId: number;
  readonly tags: readonly string[];
  readonly gameType: string;
  readonly displayName: string;
  readonly playsCount: number;
  readonly fallbackImageUrl: string;
  readonly expectedGameId: string | null;
  readonly manifest: SyncGameTypeManifestConfig;
}

export interface OnboardingFirstGameRecommendations {
  readonly mode: string;
  readonly games: readonly OnboardingFirstGame[];
}

function required<T>(json: Json, key: string, read: (json: Json, key: string) => T | null): T {
  if (json[key] === undefined || json[key] === null) throw new TypeError(`${key}: required`);
  return read(json, key) as T;
}

export function onboardingFirstGameFromJson(value: unknown): OnboardingFirstGame {
  const json = objectOf(value, 'onboarding game');
  return Object.freeze({
    manifestGameId: required(json, 'manifestGameId', optInt),
    tags: required(json, 'tags', stringList),
    gameType: reqString(json, 'gameType'),
    displayName: optString(json, 'displayName') ?? '',
    playsCount: optInt(json, 'playsCount') ?? 0,
    fallbackImageUrl: optString(json, 'fallbackImageUrl') ?? '',
    expectedGameId: optString(json, 'expectedGameId'),
    manifest: gameTypeConfigFromJson(required(json, 'manifest', (j, k) => j[k])),
  });
}

/** The recommendations answer; a missing or null "games" is an empty list, a wrong type anywhere fails the read. */
export function onboardingFirstGameRecommendationsFromJson(value: unknown): OnboardingFirstGameRecommendations {
  const json = objectOf(value, 'onboarding games');
  const mode = reqString(json, 'mode');
  const games = json.games ?? [];
  if (!Array.isArray(games)) throw new TypeError('games: expected a list');
  return Object.freeze({ mode, games: Object.freeze(games.map(onboardingFirstGameFromJson)) });
}

/** One recommendation in wire form: every key in order, null values included, the manifest entry as the cache writes it. */
export const onboardingFirstGameToJson = (game: OnboardingFirstGame): Json => ({
  manifestGameId: game.manifestGameId,
  tags: [...game.tags],
  gameType: game.gameType,
  displayName: game.displayName,
  playsCount: game.playsCount,
  fallbackImageUrl: game.fallbackImageUrl,
  expectedGameId: game.expectedGameId,
  manifest: gameTypeConfigToJson(game.manifest),
});

export const onboardingFirstGameRecommendationsToJson = (recommendations: OnboardingFirstGameRecommendations): Json => ({
  mode: recommendations.mode,
  games: recommendations.games.map(onboardingFirstGameToJson),
});

/** Value equality over every field in order, the tag lists and the manifest entries included. */
export const onboardingFirstGameRecommendationsEquals = (a: OnboardingFirstGameRecommendations, b: OnboardingFirstGameRecommendations): boolean => recordEquals(a, b);
