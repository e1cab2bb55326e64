/*
 * Turns a finished game's result and its type's configuration into what the result screen shows.
 * The scoring mode, or in level mode the result's own screen type, picks a family; the outcome
 * then picks the texts, icon and tag within that family's block. The variant choice builds on this
 * presentation, but a supported end screen from the server comes first and needs no configuration.
 * The text variables and the celebration check are worked out separately, and all the functions
 * are pure.
 */
import type { SyncGameResultDetail, SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import { hasSupportedModularEndScreen, type SyncGameResult } from '../model/sync-game-result';
import type { ViewerFinalResult } from '../model/sync-game-enums';

/** What a finished game's result screen shows: its family, hero, texts and the variant drawn for it. */

export type SyncGameResultFamily = 'competitive' | 'cooperative' | 'conversation' | 'level';

export interface SyncGameResultPresentation {
  readonly family: SyncGameResultFamily;
  readonly iconUrl: string;
  readonly titleKey: string;
  readonly subtitleKey: string;
  /**
   * Set for the competitive and cooperative families only; the others leave it false even when the
   * result has a new high score.
   */
  readonly newBest: boolean;
  /**
   * Becomes the end of the identity for the variants not drawn as a competitive win, loss or tie,
   * for example cooperative-new-best or compi-none.
   */
  readonly variantTag: string;
  readonly viewerFinalResult: ViewerFinalResult;
  /**
   * Filled for conversations only, and null for the other families.
   */
  readonly questionsPerGame: number | null;
  readonly level: string | null;
}

type Builder = 'competitive' | 'cooperative' | 'conversation' | 'level' | null;

function builderFor(config: SyncGameTypeManifestConfig, result: SyncGameResult): Builder {
  switch (config.scoringMode) {
    case 'competitive':
    case 'cooperative':
    case 'conversation':
      return config.scoringMode;
    case 'level':
      // A level game can take any of the four families here, competitive included, depending on
      // what the result says.
      return result.resultScreenType === 'unknown' ? null : result.resultScreenType;
    default:
      return null;
  }
}

export function buildSyncGameResultPresentation(config: SyncGameTypeManifestConfig, result: SyncGameResult): SyncGameResultPresentation | null {
  const family = builderFor(config, result);
  if (!family) return null;
  const screens = config.resultScreen;
  // An empty icon URL counts as missing, so the invite overlay's icon takes its place.
  const icon = (detail: SyncGameResultDetail) => detail.iconUrl || config.activeInviteOverlay.gameIconUrl;
  const base = { newBest: false, viewerFinalResult: 'none' as ViewerFinalResult, questionsPerGame: null, level: null };
  if (family === 'competitive') {
    const block = screens.competitive;
    if (!block) return null;
    const final = result.viewerFinalResult ?? 'none';
    // A draw and a missing final result both use the tie texts. They still differ in
    // viewerFinalResult, which later leads to different variants.
    const detail = final === 'winner' ? block.victory : final === 'loser' ? block.loss : block.tie;
    const newBest = result.isNewCoupleHighScore;
    return {
      ...base,
      family,
      iconUrl: icon(detail),
      titleKey: detail.titleKey,
      subtitleKey: detail.subtitleKey,
      newBest,
      variantTag: `${final}${newBest ? '-new-best' : ''}`,
      viewerFinalResult: final,
    };
  }
  // The three remaining families share one shape, a completed and an interrupted detail, so the
  // family name can index the block directly.
  const block = screens[family];
  if (!block) return null;
  const abandoned = result.endReason === 'abandoned';
  const detail = abandoned ? block.interrupted : block.completed;
  const common = { ...base, family, iconUrl: icon(detail), titleKey: detail.titleKey, subtitleKey: detail.subtitleKey };
  if (family === 'cooperative') {
    const newBest = result.isNewCoupleHighScore;
    // The tag ignores an abandoned game: it stays completed or new-best while the texts and icon
    // come from the interrupted detail.
    return { ...common, newBest, variantTag: newBest ? 'new-best' : 'completed' };
  }
  const variantTag = abandoned ? 'interrupted' : 'completed';
  if (family === 'conversation') return { ...common, variantTag, questionsPerGame: config.questionsPerGame ?? 7 };
  return { ...common, variantTag, level: result.level };
}

export function buildSyncGameResultSubtitleVariables(presentation: SyncGameResultPresentation, result: SyncGameResult): Record<string, string> | null {
  const vars: Record<string, string> = {};
  if (result.playedDurationText) vars.time = result.playedDurationText;
  // The couple's score goes first and the viewer's is used only when that is null, so a couple
  // score of 0 is kept. With 5 for the couple and 2 for the viewer, both score and total become 5.
  const score = result.coupleScore ?? result.viewerScore;
  if (score !== null) vars.score = String(score);
  if (result.coupleScore !== null) vars.total = String(result.coupleScore);
  if (presentation.questionsPerGame !== null) vars.questionsPerGame = String(presentation.questionsPerGame);
  // Null rather than an empty record tells the caller that there is nothing to fill in.
  return Object.keys(vars).length > 0 ? vars : null;
}

export function buildSyncGameModularHeroVariables(playedDurationText: string | null, variables: Readonly<Record<string, string>>): Record<string, string> {
  const out = { ...variables };
  // Tests whether the key is present, not its value, so even an empty time set by the section is
  // kept. The work is done on a copy, and the caller's record stays unchanged.
  if (!('time' in out) && playedDurationText) out.time = playedDurationText;
  return out;
}

export type SyncGameResultVariant =
  | { kind: 'modular'; identity: string }
  | { kind: 'missingConfig'; identity: 'result-missing-config'; icon: boolean }
  | { kind: 'cooperative'; identity: string; presentation: SyncGameResultPresentation }
  | { kind: 'competitive'; identity: 'compi-winner' | 'compi-loser' | 'compi-tie'; presentation: SyncGameResultPresentation }
  | { kind: 'proportional'; identity: string; presentation: SyncGameResultPresentation };

/** Which result screen draws a READY result: the server's end screen when it has one, else the app's own. */
export function chooseSyncGameResultVariant(result: SyncGameResult, config: SyncGameTypeManifestConfig | null): SyncGameResultVariant {
  // Checked before the configuration, so a server end screen is drawn even when the app has no
  // configuration for the game type.
  if (hasSupportedModularEndScreen(result)) return { kind: 'modular', identity: `modular-result-v${result.endScreen?.schemaVersion ?? 0}` };
  if (!config) return { kind: 'missingConfig', identity: 'result-missing-config', icon: true };
  const presentation = buildSyncGameResultPresentation(config, result);
  // Shares its kind and identity with the case above; only the icon flag tells a missing
  // configuration from one that yields no presentation.
  if (!presentation) return { kind: 'missingConfig', identity: 'result-missing-config', icon: false };
  // The cooperative kind also covers conversation and level games; the identity keeps them apart,
  // as in conversation-completed.
  if (presentation.family !== 'competitive') return { kind: 'cooperative', identity: `${presentation.family}-${presentation.variantTag}`, presentation };
  switch (presentation.viewerFinalResult) {
    case 'winner':
      return { kind: 'competitive', identity: 'compi-winner', presentation };
    case 'loser':
      return { kind: 'competitive', identity: 'compi-loser', presentation };
    case 'draw':
      return { kind: 'competitive', identity: 'compi-tie', presentation };
    default:
      // Reached without a final result. The tag is then none or none-new-best, giving compi-none
      // or compi-none-new-best.
      return { kind: 'proportional', identity: `compi-${presentation.variantTag}`, presentation };
  }
}

/**
 * Whether a READY result earns the full-screen confetti: a competitive game the viewer won, or any other kind of
 * game that set a new couple high score.
 */
export function syncGameResultCelebrates(result: SyncGameResult): boolean {
  if (result.resultStatus !== 'ready') return false;
  // Relies on the result's own screen type, so no configuration is needed. The return here keeps a
  // competitive loser with a new high score from reaching the line below.
  if (result.resultScreenType === 'competitive') return result.viewerFinalResult === 'winner';
  return result.isNewCoupleHighScore;
}
