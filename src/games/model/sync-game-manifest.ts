/*
 * Turns the manifest document into typed configurations, one per game type, and writes them back
 * in wire form. Reading goes from the document to each entry and then to its nested blocks through
 * the strict readers, and the first bad value aborts everything. Each configuration also keeps its
 * raw entry, because the decoded enumerations and filled-in defaults no longer tell what was
 * received; the writer consults that raw entry for enumeration texts and for which blocks were
 * present. The manifest object then answers lookups by game type and lists the web origins in use.
 * Equality, hash and text form are delegated to the shared record helpers, with tables that name
 * the nested records and enumerations.
 */
import {
  gameCategoryFromApi,
  gameModeFromApi,
  roomLifetimePolicyFromApi,
  type SyncGameCategory,
  type SyncGameMode,
  type SyncGameRoomLifetimePolicy,
} from './sync-game-enums';
import { recordEquals, recordHash, recordToString } from './record-values';
import { isObject, objectOf, optBool, optInt, optObject, optString, reqString, stringList, type Json } from './strict-json';

/**
 * The games manifest: one configuration per game type with its behaviour and copy. A value of a wrong JSON type
 * anywhere in an entry fails that entry's read; missing or null values take their defaults.
 */

export interface SyncGameLoadingScreenConfig {
  /**
   * Both lists are frozen copies, and empty when the block or the key is missing.
   */
  readonly statusMessages: readonly string[];
  readonly benefitMessages: readonly string[];
}
export interface SyncGameLobbyConfig {
  /**
   * Defaults to 3. The reader checks only that it is a number, so zero or a negative value comes
   * through as sent.
   */
  readonly activeRoomPollSeconds: number;
  /**
   * Defaults to 2000, for a missing key as well as for a missing block.
   */
  readonly lockedInHoldMillis: number;
  readonly title: string;
}
export interface SyncGamePreviewMediaConfig {
  /**
   * The two URLs are kept as plain text without parsing; '' stands for a missing one.
   */
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
  /**
   * False unless the wire says true; text such as 'yes' fails the entry.
   */
  readonly enabled: boolean;
}
export interface SyncGameJoinSheetConfig {
  readonly taglineKey: string;
  readonly gameTitleKey: string;
  readonly startGameLabelKey: string;
  readonly personalBestLabelKey: string;
  readonly historyRoute: string;
}
export interface SyncGameActiveInviteOverlayConfig {
  /**
   * Defaults to 3, read separately from the lobby's own poll interval.
   */
  readonly pollSeconds: number;
  readonly gameIconUrl: string;
  readonly gameTitleKey: string;
  readonly joinLabelKey: string;
  readonly gameSubtitleKey: string;
  readonly playLaterLabelKey: string;
  readonly invitationLabelKey: string;
}
export interface SyncGameResultDetail {
  readonly iconUrl: string;
  readonly titleKey: string;
  readonly subtitleKey: string;
}
export interface SyncGameCompetitiveResults {
  /**
   * The three details are required together: a competitive block that lacks one fails the entry,
   * though an empty object is enough for each.
   */
  readonly tie: SyncGameResultDetail;
  readonly loss: SyncGameResultDetail;
  readonly victory: SyncGameResultDetail;
}
export interface SyncGameModeResults {
  /**
   * As with the competitive outcomes, a block that is present must carry both details.
   */
  readonly completed: SyncGameResultDetail;
  readonly interrupted: SyncGameResultDetail;
}
export interface SyncGameResultScreenConfig {
  /**
   * Null when the entry has no such block. The modes are independent of each other, so several may
   * be set at once.
   */
  readonly competitive: SyncGameCompetitiveResults | null;
  readonly cooperative: SyncGameModeResults | null;
  readonly conversation: SyncGameModeResults | null;
  readonly level: SyncGameModeResults | null;
  readonly scoreCardKey: string | null;
}

export interface SyncGameTypeManifestConfig {
  /** The entry exactly as received, unknown keys included. */
  readonly manifestJson: Readonly<Json>;
  /**
   * The one top-level key an entry cannot do without. An empty string still passes, since only
   * missing and null are refused.
   */
  readonly gameType: string;
  readonly manifestGameId: number | null;
  readonly roomLifetimePolicy: SyncGameRoomLifetimePolicy;
  readonly thumbnailUrl: string;
  readonly tags: readonly string[];
  /**
   * Matched in exact lower case, so 'Competitive' reads as 'unknown'; the raw entry still holds
   * the received text.
   */
  readonly scoringMode: SyncGameMode;
  /**
   * Matched after trimming and upper-casing, so ' direct_sync ' reads as 'directSync'. A missing
   * or unrecognised text becomes 'sync'.
   */
  readonly launchMode: SyncGameCategory;
  readonly runtimeUrl: string;
  readonly inviteDeeplink: string;
  /**
   * Defaults to 1; a fraction is cut, so 2.9 is held as 2.
   */
  readonly webBridgeVersion: number;
  readonly webBridgeCapabilities: readonly string[];
  readonly continuePlayingTitleArtUrl: string;
  readonly loadingScreen: SyncGameLoadingScreenConfig;
  readonly lobby: SyncGameLobbyConfig;
  readonly previewMedia: SyncGamePreviewMediaConfig;
  readonly joinSheet: SyncGameJoinSheetConfig;
  readonly activeInviteOverlay: SyncGameActiveInviteOverlayConfig;
  readonly resultScreen: SyncGameResultScreenConfig;
  /**
   * For this and the other nullable figures null means not sent, which is kept apart from a sent
   * 0.
   */
  readonly userWins: number | null;
  readonly partnerWins: number | null;
  readonly draws: number | null;
  readonly bestScore: number | null;
  readonly level: string | null;
  readonly questionsPerGame: number | null;
}

/**
 * Folds missing, null and '' into '', so the typed fields cannot tell these apart afterwards.
 */
const text = (json: Json, key: string) => optString(json, key) ?? '';

/**
 * Reads one outcome's icon and texts. With `required` set, a missing or null block throws, while
 * `{}` is accepted and yields three empty strings.
 */
function detail(json: Json, key: string, required: boolean): SyncGameResultDetail {
  const value = optObject(json, key);
  if (!value) {
    if (required) throw new TypeError(`${key}: required`);
    return { iconUrl: '', titleKey: '', subtitleKey: '' };
  }
  return { iconUrl: text(value, 'iconUrl'), titleKey: text(value, 'titleKey'), subtitleKey: text(value, 'subtitleKey') };
}

function modeResults(json: Json, key: string): SyncGameModeResults | null {
  // A missing mode is fine and gives null, but once the mode is there both of its details are
  // demanded.
  const value = optObject(json, key);
  return value ? { completed: detail(value, 'completed', true), interrupted: detail(value, 'interrupted', true) } : null;
}

function resultScreen(json: Json | null): SyncGameResultScreenConfig {
  // A missing result screen gives the same all-null value as an empty one; only the raw entry
  // still knows the difference, and the writer relies on that.
  if (!json) return { competitive: null, cooperative: null, conversation: null, level: null, scoreCardKey: null };
  const competitive = optObject(json, 'competitive');
  return {
    competitive: competitive
      ? { tie: detail(competitive, 'tie', true), loss: detail(competitive, 'loss', true), victory: detail(competitive, 'victory', true) }
      : null,
    cooperative: modeResults(json, 'cooperative'),
    conversation: modeResults(json, 'conversation'),
    level: modeResults(json, 'level'),
    scoreCardKey: optString(json, 'scoreCardKey'),
  };
}

/** Reads one per-type entry; throws a `TypeError` on a value of the wrong JSON type. */
export function gameTypeConfigFromJson(value: unknown): SyncGameTypeManifestConfig {
  const json = objectOf(value, 'game type');
  const loading = optObject(json, 'loadingScreen') ?? {};
  const lobby = optObject(json, 'lobby') ?? {};
  const preview = optObject(json, 'previewMedia') ?? {};
  const sheet = optObject(json, 'joinSheet') ?? {};
  const invite = optObject(json, 'activeInviteOverlay') ?? {};
  // The raw entry is copied and frozen at its top level only; nested objects in it are still those
  // of the input. Fields are read in the order written, so with several bad values the error names
  // the first one reached, and the nested blocks above are checked before `gameType`.
  return {
    manifestJson: Object.freeze({ ...json }),
    gameType: reqString(json, 'gameType'),
    manifestGameId: optInt(json, 'manifestGameId'),
    roomLifetimePolicy: roomLifetimePolicyFromApi(optString(json, 'roomLifetimePolicy') ?? 'STANDARD'),
    thumbnailUrl: text(json, 'thumbnailUrl'),
    tags: stringList(json, 'tags'),
    scoringMode: gameModeFromApi(text(json, 'scoringMode')),
    launchMode: gameCategoryFromApi(optString(json, 'launchMode') ?? 'SYNC'),
    runtimeUrl: text(json, 'runtimeUrl'),
    inviteDeeplink: text(json, 'inviteDeeplink'),
    webBridgeVersion: optInt(json, 'webBridgeVersion') ?? 1,
    webBridgeCapabilities: stringList(json, 'webBridgeCapabilities'),
    continuePlayingTitleArtUrl: text(json, 'continuePlayingTitleArtUrl'),
    loadingScreen: { statusMessages: stringList(loading, 'statusMessages'), benefitMessages: stringList(loading, 'benefitMessages') },
    lobby: {
      activeRoomPollSeconds: optInt(lobby, 'activeRoomPollSeconds') ?? 3,
      lockedInHoldMillis: optInt(lobby, 'lockedInHoldMillis') ?? 2000,
      title: text(lobby, 'title'),
    },
    previewMedia: { videoUrl: text(preview, 'videoUrl'), thumbnailUrl: text(preview, 'thumbnailUrl'), enabled: optBool(preview, 'enabled') ?? false },
    joinSheet: {
      taglineKey: text(sheet, 'taglineKey'),
      gameTitleKey: text(sheet, 'gameTitleKey'),
      startGameLabelKey: text(sheet, 'startGameLabelKey'),
      personalBestLabelKey: text(sheet, 'personalBestLabelKey'),
      historyRoute: text(sheet, 'historyRoute'),
    },
    activeInviteOverlay: {
      pollSeconds: optInt(invite, 'pollSeconds') ?? 3,
      gameIconUrl: text(invite, 'gameIconUrl'),
      gameTitleKey: text(invite, 'gameTitleKey'),
      joinLabelKey: text(invite, 'joinLabelKey'),
      gameSubtitleKey: text(invite, 'gameSubtitleKey'),
      playLaterLabelKey: text(invite, 'playLaterLabelKey'),
      invitationLabelKey: text(invite, 'invitationLabelKey'),
    },
    resultScreen: resultScreen(optObject(json, 'resultScreen')),
    userWins: optInt(json, 'userWins'),
    partnerWins: optInt(json, 'partnerWins'),
    draws: optInt(json, 'draws'),
    bestScore: optInt(json, 'bestScore'),
    level: optString(json, 'level'),
    questionsPerGame: optInt(json, 'questionsPerGame'),
  };
}

/**
 * Keys are listed one by one so that the output order is fixed and nothing beyond the modelled
 * fields slips in.
 */
const detailJson = (d: SyncGameResultDetail): Json => ({ iconUrl: d.iconUrl, titleKey: d.titleKey, subtitleKey: d.subtitleKey });
const modeResultsJson = (r: SyncGameModeResults | null): Json | null =>
  r ? { completed: detailJson(r.completed), interrupted: detailJson(r.interrupted) } : null;
/** The wire text an enumeration was read from, as received; its default when it was absent. */
const wireText = (config: SyncGameTypeManifestConfig, key: string, fallback: string): string => {
  // The typed field cannot give this back: ' direct_sync ' and 'SYNC_ASYNC' both decode to
  // 'directSync'. A copy of a configuration with a changed enumeration but the old `manifestJson`
  // is therefore still written with the old text.
  const value = config.manifestJson[key];
  return typeof value === 'string' ? value : fallback;
};

/** A nested record in wire form, or null where the entry had none (its entity then holds the defaults). */
const nested = (config: SyncGameTypeManifestConfig, key: string, json: () => Json): Json | null => {
  // Presence is decided by the raw entry, not by the typed block, which is filled in even when
  // nothing was sent. The callback runs only if the block is to be written.
  const raw = config.manifestJson[key];
  return raw === undefined || raw === null ? null : json();
};

/** The modelled keys of one entry, in wire form; keys the app does not model are left out. */
export function gameTypeConfigToJson(config: SyncGameTypeManifestConfig): Json {
  // `invite` and `results` are only shorter local names; the keys written below stay
  // `activeInviteOverlay` and `resultScreen`.
  const { loadingScreen, lobby, previewMedia, joinSheet, activeInviteOverlay: invite, resultScreen: results } = config;
  // Writes 24 keys in a fixed order. Lists and blocks are copied, so a caller may alter the output
  // without touching the configuration. Defaults are written out inside a block that was present:
  // `lobby: { lockedInHoldMillis: 250 }` comes back with a poll interval of 3 and an empty title.
  return {
    gameType: config.gameType,
    manifestGameId: config.manifestGameId,
    roomLifetimePolicy: wireText(config, 'roomLifetimePolicy', 'STANDARD'),
    thumbnailUrl: config.thumbnailUrl,
    tags: [...config.tags],
    scoringMode: wireText(config, 'scoringMode', ''),
    launchMode: wireText(config, 'launchMode', 'SYNC'),
    runtimeUrl: config.runtimeUrl,
    inviteDeeplink: config.inviteDeeplink,
    webBridgeVersion: config.webBridgeVersion,
    webBridgeCapabilities: [...config.webBridgeCapabilities],
    continuePlayingTitleArtUrl: config.continuePlayingTitleArtUrl,
    loadingScreen: nested(config, 'loadingScreen', () => ({ statusMessages: [...loadingScreen.statusMessages], benefitMessages: [...loadingScreen.benefitMessages] })),
    lobby: nested(config, 'lobby', () => ({ activeRoomPollSeconds: lobby.activeRoomPollSeconds, lockedInHoldMillis: lobby.lockedInHoldMillis, title: lobby.title })),
    previewMedia: nested(config, 'previewMedia', () => ({ videoUrl: previewMedia.videoUrl, thumbnailUrl: previewMedia.thumbnailUrl, enabled: previewMedia.enabled })),
    joinSheet: nested(config, 'joinSheet', () => ({ ...joinSheet })),
    activeInviteOverlay: nested(config, 'activeInviteOverlay', () => ({ ...invite })),
    resultScreen: nested(config, 'resultScreen', () => ({
      competitive: results.competitive
        ? { tie: detailJson(results.competitive.tie), loss: detailJson(results.competitive.loss), victory: detailJson(results.competitive.victory) }
        : null,
      cooperative: modeResultsJson(results.cooperative),
      conversation: modeResultsJson(results.conversation),
      level: modeResultsJson(results.level),
      scoreCardKey: results.scoreCardKey,
    })),
    userWins: config.userWins,
    partnerWins: config.partnerWins,
    draws: config.draws,
    bestScore: config.bestScore,
    level: config.level,
    questionsPerGame: config.questionsPerGame,
  };
}

/**
 * Needs only the launch mode, so anything that carries one can be passed. Direct-sync games are
 * not counted here, unlike in the check below.
 */
export const isAsyncGame = (config: Pick<SyncGameTypeManifestConfig, 'launchMode'>): boolean => config.launchMode === 'async';
/** An async or direct-sync game skips the realtime lobby and opens the game page at once. */
export const gameLaunchesDirectly = (config: Pick<SyncGameTypeManifestConfig, 'launchMode'>): boolean =>
  config.launchMode === 'async' || config.launchMode === 'directSync';

/** The games manifest: one configuration per game type, and settings shared by all. */
export class SyncGameManifest {
  /**
   * Called without arguments this is an empty manifest, whose lookups give null and whose origins
   * are empty.
   */
  constructor(
    readonly games: readonly SyncGameTypeManifestConfig[] = [],
    readonly common: Readonly<Json> | null = null,
  ) {}

  /**
   * Reads the manifest document. There is no partial manifest: an entry that does not read fails the whole
   * document (a `TypeError` naming the entry), so a caller keeps the last good one.
   */
  static fromJson(value: unknown): SyncGameManifest {
    const json = objectOf(value, 'manifest');
    const list = json.games;
    // Missing and null both pass and are read as no games; an object or a text under `games` is
    // refused instead of being taken as empty.
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('games: expected a list');
    const common = json.common;
    if (common !== undefined && common !== null && !isObject(common)) throw new TypeError('common: expected an object');
    // Entries keep their document order, which matters to `configFor` when a type occurs twice.
    const games = (list ?? []).map((entry: unknown, index: number) => {
      try {
        return gameTypeConfigFromJson(entry);
      } catch (error) {
        // Puts the position in front of the inner message, as in "games[1]: userWins: expected a
        // number, got string", and keeps the original error as the cause.
        throw new TypeError(`games[${index}]: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    });
    // The list and the top level of `common` are frozen; objects nested in `common` are still
    // shared with the input.
    return new SyncGameManifest(Object.freeze(games), isObject(common) ? Object.freeze({ ...common }) : null);
  }

  /** The manifest in wire form, each entry with only its modelled keys. */
  toJson(): Json {
    // The spread gives the caller an unfrozen top level of `common`; null stays null rather than
    // turning into an empty object.
    return { games: this.games.map(gameTypeConfigToJson), common: this.common === null ? null : { ...this.common } };
  }

  /** The first entry whose type equals `gameType` exactly. */
  configFor(gameType: string): SyncGameTypeManifestConfig | null {
    // Duplicate types are not refused on reading, so a later entry of the same type is kept in
    // `games` but not found here.
    return this.games.find((c) => c.gameType === gameType) ?? null;
  }

  /** The web origins of the games' runtime URLs. */
  get webOrigins(): string[] {
    // The set drops repeats and keeps the order of first appearance, so two games on one host give
    // one origin.
    const origins = new Set<string>();
    for (const config of this.games) {
      try {
        // An empty URL means none was sent and is skipped. The `try` sits inside the loop so that
        // one malformed URL costs only its own origin.
        if (config.runtimeUrl) origins.add(new URL(config.runtimeUrl).origin);
      } catch {
        // A bad URL has no origin to warm.
      }
    }
    return [...origins];
  }
}

/**
 * Record names by field path, used only for the text form. The last three modes share one
 * interface in this code yet print under separate names, so the names cannot be taken from the
 * types.
 */
const MANIFEST_RECORDS: Readonly<Record<string, string>> = {
  loadingScreen: 'SyncGameLoadingScreenConfig',
  lobby: 'SyncGameLobbyConfig',
  previewMedia: 'SyncGamePreviewMediaConfig',
  joinSheet: 'SyncGameJoinSheetConfig',
  activeInviteOverlay: 'SyncGameActiveInviteOverlayConfig',
  resultScreen: 'SyncGameResultScreenConfig',
  'resultScreen.competitive': 'SyncGameCompetitiveResults',
  'resultScreen.cooperative': 'SyncGameCooperativeResults',
  'resultScreen.conversation': 'SyncGameConversationResults',
  'resultScreen.level': 'SyncGameLevelResults',
};
/**
 * Paths whose values are printed as members of an enumeration, with the name of that enumeration.
 */
const MANIFEST_ENUMS: Readonly<Record<string, string>> = {
  roomLifetimePolicy: 'SyncGameRoomLifetimePolicy',
  scoringMode: 'SyncGameMode',
  launchMode: 'SyncGameCategory',
};

/** Value equality of two configurations: every field in order, the raw map and the lists element by element. */
export const syncGameTypeManifestConfigEquals = (a: SyncGameTypeManifestConfig, b: SyncGameTypeManifestConfig): boolean => recordEquals(a, b);
/**
 * Takes in the whole record just as the equality does, so the raw entry counts too: two entries
 * that differ only in an unmodelled key are different inputs to both.
 */
export const syncGameTypeManifestConfigHash = (config: SyncGameTypeManifestConfig): number => recordHash(config);

/** "SyncGameTypeManifestConfig(manifestJson: {…}, gameType: QUIZ, …)", nested records by their type names. */
export function syncGameTypeManifestConfigToString(config: SyncGameTypeManifestConfig): string {
  // The helper asks the two callbacks about dotted field paths; undefined means there is no name
  // for that path.
  return recordToString('SyncGameTypeManifestConfig', config as unknown as Json, {
    record: (path) => {
      // The raw entry and everything under it get no record name, as they are plain JSON.
      if (path.startsWith('manifestJson')) return undefined;
      // The table covers the blocks and the modes; the pattern covers the level below, so
      // 'resultScreen.competitive.tie' is a result detail while 'resultScreen.competitive' comes
      // from the table.
      const name = MANIFEST_RECORDS[path] ?? (/^resultScreen\.[a-z]+\.[a-z]+$/.test(path) ? 'SyncGameResultDetail' : undefined);
      return name ? { name } : undefined;
    },
    enumeration: (path) => MANIFEST_ENUMS[path],
  });
}
