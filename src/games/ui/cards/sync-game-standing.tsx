/*
 * Draws the small standing displays of the game screens: level, best score, score card and the
 * head-to-head card. They take their figures as props and keep no state; only the head-to-head
 * card also reads providers, for avatars, the partner's name and colour tokens. That card settles
 * leader and divider first and then draws its halves from those decisions. Throughout, null means
 * a figure is not known and leaves its part out, while 0 is a real figure and is shown.
 */
import { useProvider } from '../../../core/di/react';
import { LocalizedText } from '../../../ui/text/localized-text';
import { cssColor } from '../../../ui/tokens/color';
import type { YarvoTokenResolver } from '../../../ui/tokens/yarvo-token-resolver';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import { syncGameAvatarUrlsProvider } from '../../state/sync-game-join-conflict';
import { ScaleDownToWidth } from './fit-to-box';
import './sync-game-standing.css';

/** The couple's standing in a game type, as the join sheet, the invitation and the result screens show it. */

const SECTION = 'common';
/**
 * The leading slash resolves the path from the site root, so images load whatever route is
 * current.
 */
const media = (path: string) => `/${path}`;

/**
 * The level is a string and is shown as given; size sets both the text size and the square icon,
 * keeping them in proportion.
 */
export function SyncGameLevelRow({ level, size = 18 }: { level: string; size?: number }) {
  return (
    <span className="game-standing-row" style={{ fontSize: size }} data-testid="sync-game-level-row">
      <img src={media('media/emoji_icons/up.webp')} alt="" width={size} height={size} />
      <LocalizedText className="game-standing-row__label" textKey="SYNC_GAME_LEVEL" section={SECTION} fallback="level :" />
      <b>{level}</b>
    </span>
  );
}

/**
 * The fraction is cut off, not rounded, so 12.9 reads 12.
 */
export function SyncGameBestScoreRow({ score, size = 18 }: { score: number; size?: number }) {
  return (
    <span className="game-standing-row" style={{ fontSize: size }} data-testid="sync-game-best-score-row">
      <img src={media('media/common/v3/games/game_end_trophy_all_time_highscore.webp')} alt="" width={size} height={size} />
      <LocalizedText className="game-standing-row__label" textKey="SYNC_GAME_RESULT_BEST_SCORE" section={SECTION} fallback="best score:" />
      <b>{String(Math.trunc(score))}</b>
    </span>
  );
}

/** A new best shows its badge (even beside a known best score); else the best score when one is known; else nothing at all. */
export function SyncGameBestScoreStatus({ isNewBest, bestScore }: { isNewBest: boolean; bestScore: number | null }) {
  // The test is against null and not for truthiness, so a best score of 0 still gets its row.
  if (!isNewBest && bestScore === null) return null;
  // The fallback to 0 only satisfies the type: past the guard above, a missing new best means that
  // the score is not null.
  return (
    <div className="game-best-status" data-testid="sync-game-best-score-status">
      {isNewBest ? (
        <img className="game-best-status__badge" src={media('media/common/new_best_badge.png')} alt="new best!" width={142} height={95} data-testid="result-new-best" />
      ) : (
        <SyncGameBestScoreRow score={bestScore ?? 0} size={18} />
      )}
    </div>
  );
}

/** A score as shown, under its label (the card's own when the key is blank); a long value shrinks to the card's width. */
export function SyncGameScoreCard({ value, labelKey }: { value: string; labelKey: string | null }) {
  // A label key with text in it is trimmed before the lookup. The value stands at full size until
  // its box has been measured, because the scale is 1 while the measured width is 0.
  return (
    <div className="score-card" data-testid="result-score-card">
      <LocalizedText className="score-card__label" textKey={labelKey?.trim() || 'SYNC_GAME_RESULT_SCORE_LABEL'} section={SECTION} fallback="SCORE" />
      <div className="score-card__value">
        <ScaleDownToWidth testId="result-score-value">
          <span className="score-card__value-text">{value}</span>
        </ScaleDownToWidth>
      </div>
    </div>
  );
}

export type HeadToHeadLeader = 'viewer' | 'partner' | null;

/** Who wears the crown: a strict lead with both counts known; a tie or a missing count crowns nobody. */
export function headToHeadLeader(viewerWins: number | null, partnerWins: number | null): HeadToHeadLeader {
  // The null tests come first so that the comparison below sees two numbers. A count of 0 takes
  // part normally: 1 to 0 crowns the viewer, 3 to 3 nobody.
  if (viewerWins === null || partnerWins === null || viewerWins === partnerWins) return null;
  return viewerWins > partnerWins ? 'viewer' : 'partner';
}

/** The scorecard's colours from the app's tokens, each with the look it has without the token. */
export function headToHeadColors(resolver: YarvoTokenResolver): Record<string, string> {
  // The fallbacks are 32-bit numbers with the alpha in the top byte: 0xff1a2637 is opaque and
  // comes out as #1a2637, while 0x1fffffff is white at 31/255, about 12 percent. The keys are CSS
  // custom properties, so the card's descendants inherit them from the element that carries them.
  return {
    '--h2h-divider': cssColor(resolver.resolveColor('color.overlay.divider', 0x1fffffff)),
    '--h2h-leader': cssColor(resolver.resolveColor('color.component.backdrop.subtle', 0x3d09090b)),
    '--h2h-draws': cssColor(resolver.resolveColor('color.border.subtle', 0xff1a2637)),
    '--h2h-label': cssColor(resolver.resolveColor('color.component.turn.partner', 0xffd4d4d4)),
  };
}

export interface SyncGameJoinHeadToHeadCardProps {
  viewerWins: number | null;
  partnerWins: number | null;
  draws: number | null;
  /**
   * A flat card never fills the leader's half but keeps the crown, and it gains a notch when the
   * draws are known.
   */
  flat?: boolean;
  partnerName?: string | null;
}

export function SyncGameJoinHeadToHeadCard({ viewerWins, partnerWins, draws, flat = false, partnerName }: SyncGameJoinHeadToHeadCardProps) {
  const avatars = useProvider(syncGameAvatarUrlsProvider);
  const colors = headToHeadColors(useProvider(yarvoTokenResolverProvider));
  // The operator has to be || and not ??, because a name of spaces trims to an empty string, which
  // ?? would keep.
  const name = partnerName?.trim() || avatars.partnerDisplayName;
  const leader = headToHeadLeader(viewerWins, partnerWins);
  // The divider separates two halves that have no draws badge. With one half there is nothing to
  // separate, and known draws, even 0, bring the badge instead.
  const divider = draws === null && viewerWins !== null && partnerWins !== null;
  // Called only after the count has been checked for null, so wins is a number here. Crown and
  // fill are decided apart: the crown needs the lead alone, the fill also a card that is not flat.
  // Without an avatar address the picture is left out and the frame still drawn.
  const half = (side: 'viewer' | 'partner', wins: number) => (
    <div
      className={`h2h__half h2h__half--${side}${leader === side && !flat ? ' h2h__half--leads' : ''}`}
      data-testid={`head-to-head-${side}-half`}
    >
      <span className="h2h__avatar" data-testid={`head-to-head-${side}-avatar`}>
        {(side === 'viewer' ? avatars.userAvatarUrl : avatars.partnerAvatarUrl) ? (
          <img className="h2h__picture" src={side === 'viewer' ? avatars.userAvatarUrl : avatars.partnerAvatarUrl} alt="" />
        ) : null}
        <img className="h2h__frame" src={media('media/common/avatar_frame.png')} alt="" />
        {leader === side ? <img className={`h2h__crown h2h__crown--${side}`} src={media('media/common/crown.png')} data-testid={`head-to-head-${side}-crown`} alt="leads" /> : null}
      </span>
      <span className="h2h__text">
        {side === 'viewer' ? <LocalizedText className="h2h__name" textKey="SYNC_GAME_SCORE_YOU" section={SECTION} /> : <span className="h2h__name">{name}</span>}
        <span className="h2h__wins" data-testid={`head-to-head-${side}-wins`}>
          {wins}
        </span>
      </span>
    </div>
  );
  // The colours sit on the root so that both halves and the badge can inherit them. The panel is
  // drawn even when both counts are null, and then has no halves.
  return (
    <div className={`h2h${flat ? ' h2h--flat' : ''}`} style={colors} data-testid="head-to-head-scorecard">
      <span className="h2h__eyebrow">
        <img className="h2h__eyebrow-art" src={media('media/common/all_time_scoreboard.svg')} alt="" />
        <LocalizedText className="h2h__eyebrow-label" textKey="SYNC_GAME_ALL_TIME_SCORE_CARD" section={SECTION} />
      </span>
      <div className="h2h__panel" data-testid="head-to-head-scorecard-panel">
        {flat && draws !== null ? <span className="h2h__notch" aria-hidden="true" /> : null}
        {viewerWins !== null ? half('viewer', viewerWins) : null}
        {divider ? <span className="h2h__divider" data-testid="head-to-head-missing-draws-divider" /> : null}
        {partnerWins !== null ? half('partner', partnerWins) : null}
      </div>
      {draws !== null ? (
        <span className="h2h__draws" data-testid="head-to-head-draws-badge">
          <span data-testid="head-to-head-draws">{draws}</span>
          <LocalizedText textKey="SYNC_GAME_SCORE_DRAWS" section={SECTION} />
        </span>
      ) : null}
    </div>
  );
}
