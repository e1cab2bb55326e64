/*
 * Checks which texts, icon and variant a finished game's result screen gets, which variables fill
 * its texts, and when it earns a celebration. Configurations and results are built through the
 * real JSON parsers, so the server's spellings are covered along with the choices. The tables name
 * one situation per row and patch only the fields that matter for it.
 */
import { describe, expect, it } from 'vitest';
import { gameTypeConfigFromJson } from '../model/sync-game-manifest';
import { syncGameResultFromJson, type SyncGameResult } from '../model/sync-game-result';
import {
  buildSyncGameModularHeroVariables,
  buildSyncGameResultPresentation,
  buildSyncGameResultSubtitleVariables,
  chooseSyncGameResultVariant,
  syncGameResultCelebrates,
} from './sync-game-result-presentation';

/**
 * Each block gets its own icon name, so the icon path in an assertion tells which block was
 * chosen.
 */
const detail = (name: string) => ({ iconUrl: `/${name}.png`, titleKey: `${name}_T`, subtitleKey: `${name}_S` });
/**
 * The cooperative interrupted block has an empty icon on purpose: it makes the presentation fall
 * back to the invite icon.
 */
const screens = {
  competitive: { victory: detail('win'), loss: detail('loss'), tie: detail('tie') },
  cooperative: { completed: detail('coop'), interrupted: { ...detail('coopint'), iconUrl: '' } },
  conversation: { completed: detail('conv'), interrupted: detail('convint') },
  level: { completed: detail('lvl'), interrupted: detail('lvlint') },
};
/**
 * The patch replaces whole top-level fields, so passing an empty resultScreen removes all the
 * blocks at once.
 */
const config = (scoringMode: string, patch: Record<string, unknown> = {}) =>
  gameTypeConfigFromJson({ gameType: 'G', scoringMode, resultScreen: screens, activeInviteOverlay: { gameIconUrl: '/icon.png' }, ...patch });
const result = (patch: Record<string, unknown> = {}): SyncGameResult =>
  syncGameResultFromJson({ gameId: 'g1', gameType: 'G', resultScreenType: 'COOPERATIVE', lifecycleState: 'ENDED', resultStatus: 'READY', ...patch });

describe('result presentation', () => {
  // After the name come the scoring mode and the result patch, then the expected family, tag and
  // icon. The abandoned cooperative row shows that the tag and the detail are chosen separately:
  // the tag stays completed while the interrupted detail is used.
  it.each([
    ['competitive winner', 'competitive', { viewerFinalResult: 'WINNER' }, 'competitive', 'winner', '/win.png'],
    ['competitive loser with a new best', 'competitive', { viewerFinalResult: 'LOSER', isNewCoupleHighScore: true }, 'competitive', 'loser-new-best', '/loss.png'],
    ['competitive without a final result uses the tie', 'competitive', {}, 'competitive', 'none', '/tie.png'],
    ['cooperative abandoned keeps "completed", interrupted detail, invite icon', 'cooperative', { endReason: 'ABANDONED' }, 'cooperative', 'completed', '/icon.png'],
    ['cooperative new best', 'cooperative', { isNewCoupleHighScore: true }, 'cooperative', 'new-best', '/coop.png'],
    ['conversation interrupted', 'conversation', { endReason: 'ABANDONED' }, 'conversation', 'interrupted', '/convint.png'],
    ['level mode follows the result type', 'level', { resultScreenType: 'LEVEL', level: '5' }, 'level', 'completed', '/lvl.png'],
  ])('%s', (_, mode, patch, family, tag, icon) => {
    const p = buildSyncGameResultPresentation(config(mode), result(patch))!;
    expect([p.family, p.variantTag, p.iconUrl]).toEqual([family, tag, icon]);
  });

  it('gives none for a level game of unknown type, an unknown mode, or a missing block', () => {
    // In level mode the family comes from the result's screen type, so an unknown type leaves
    // nothing to build from.
    expect(buildSyncGameResultPresentation(config('level'), result({ resultScreenType: 'WHATEVER' }))).toBeNull();
    expect(buildSyncGameResultPresentation(config('nonsense'), result())).toBeNull();
    expect(buildSyncGameResultPresentation(config('competitive', { resultScreen: {} }), result())).toBeNull();
  });

  it('fills the subtitle variables from what the result has, and none when it has nothing', () => {
    const conversation = buildSyncGameResultPresentation(config('conversation'), result())!;
    // The couple's score fills both score and total. The 7 questions appear although this
    // configuration does not name a number.
    expect(buildSyncGameResultSubtitleVariables(conversation, result({ coupleScore: 5, playedDurationText: '3 min' }))).toEqual({ time: '3 min', score: '5', total: '5', questionsPerGame: '7' });
    const coop = buildSyncGameResultPresentation(config('cooperative'), result())!;
    // With only the viewer's score there is a score but no total, since the total comes from the
    // couple's score alone.
    expect(buildSyncGameResultSubtitleVariables(coop, result({ viewerScore: 2 }))).toEqual({ score: '2' });
    expect(buildSyncGameResultSubtitleVariables(coop, result())).toBeNull();
  });

  it('keeps a hero section’s own time', () => {
    // The section's own value wins over the played duration, which fills the time only when the
    // section has none.
    expect(buildSyncGameModularHeroVariables('4 min', { time: 'own' })).toEqual({ time: 'own' });
    expect(buildSyncGameModularHeroVariables('4 min', { score: '1' })).toEqual({ score: '1', time: '4 min' });
    expect(buildSyncGameModularHeroVariables(null, {})).toEqual({});
  });
});

describe('result variant choice', () => {
  // A supported end screen: its schema version 2 becomes the suffix of the expected identity.
  const endScreen = { schemaVersion: 2, sections: [{ type: 'SUMMARY_METRIC', data: { labelKey: 'K', displayValue: '3/5' } }] };
  // The columns are the result, the configuration and the expected identity. The WHATEVER row has
  // a configuration but no presentation, and shares its identity with the row that has no
  // configuration. The last row keeps the new-best suffix, which the winner, loser and draw
  // identities never carry.
  it.each([
    ['a modular end screen, even without a configuration', result({ endScreen }), null, 'modular-result-v2'],
    ['no configuration', result(), null, 'result-missing-config'],
    ['no presentation', result({ resultScreenType: 'WHATEVER' }), config('level'), 'result-missing-config'],
    ['cooperative', result(), config('cooperative'), 'cooperative-completed'],
    ['conversation', result(), config('conversation'), 'conversation-completed'],
    ['winner', result({ viewerFinalResult: 'WINNER' }), config('competitive'), 'compi-winner'],
    ['loser', result({ viewerFinalResult: 'LOSER' }), config('competitive'), 'compi-loser'],
    ['draw', result({ viewerFinalResult: 'DRAW' }), config('competitive'), 'compi-tie'],
    ['no final result: the proportional layout', result({ isNewCoupleHighScore: true }), config('competitive'), 'compi-none-new-best'],
  ])('%s', (_, r, c, identity) => expect(chooseSyncGameResultVariant(r, c).identity).toBe(identity));
});

describe('result celebration', () => {
  // A high score does not help a competitive loser, while in the cooperative and level rows it is
  // what decides. The pending row has a high score too and still gets nothing, because readiness
  // is checked first.
  it.each([
    ['a competitive win', { resultScreenType: 'COMPETITIVE', viewerFinalResult: 'WINNER' }, true],
    ['a competitive win that also set a high score', { resultScreenType: 'COMPETITIVE', viewerFinalResult: 'WINNER', isNewCoupleHighScore: true }, true],
    ['a competitive loss with a new high score', { resultScreenType: 'COMPETITIVE', viewerFinalResult: 'LOSER', isNewCoupleHighScore: true }, false],
    ['a competitive tie', { resultScreenType: 'COMPETITIVE', viewerFinalResult: 'DRAW' }, false],
    ['a cooperative new high score', { isNewCoupleHighScore: true }, true],
    ['a cooperative game without one', {}, false],
    ['a level game with a new high score', { resultScreenType: 'LEVEL', isNewCoupleHighScore: true }, true],
    ['a result still pending', { resultStatus: 'PENDING', isNewCoupleHighScore: true }, false],
  ])('%s', (_name, patch, celebrates) => {
    expect(syncGameResultCelebrates(result(patch))).toBe(celebrates);
  });
});
