import type { ReactNode } from 'react';
import { ErrorOutlineIcon } from '../error-outline-icon';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { SmartImageRenderer } from '../../../ui/media/smart-image-renderer';
import '../../../ui/utils/touch-reach.css';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { SyncGameTypeManifestConfig } from '../../model/sync-game-manifest';
import { joinSheetPrimaryCtaLabelKey, syncGameJoinThumbnailUrl } from '../../state/sync-game-join-sheet-controller';
import { SyncGameBestScoreRow, SyncGameJoinHeadToHeadCard, SyncGameLevelRow } from '../cards/sync-game-standing';
import { assetUrl, Picture } from '../overlay/active-sync-game-overlay-view';
import './sync-game-join-sheet.css';

/** The join sheet's four pictures: the game's preview with its start, and the loading, error and missing ones. */

const SECTION = 'common';
const SHEET_DESIGN_WIDTH = 375;

/**
 * At most one standing is shown, so the kind tag selects the row and null means no row. Missing
 * numbers are resolved before a value of this type is built, which lets the rows take plain
 * numbers.
 */
export type JoinSheetStanding = { kind: 'level'; level: string } | { kind: 'best'; score: number } | { kind: 'headToHead'; userWins: number; partnerWins: number; draws: number } | null;

/** Under the tagline: the level, else the cooperative best score, else the competitive record with at least one win. */
export function joinSheetStanding(config: Pick<SyncGameTypeManifestConfig, 'level' | 'scoringMode' | 'bestScore' | 'userWins' | 'partnerWins' | 'draws'>): JoinSheetStanding {
  // The level is trimmed before the test, so a blank one such as two spaces falls through to the
  // scores, and the trimmed text is what gets shown. A real level wins over the scores in both
  // scoring modes.
  const level = config.level?.trim() ?? '';
  if (level) return { kind: 'level', level };
  // The comparison is with null and not for truthiness, so a best score of 0 still gets its row.
  if (config.scoringMode === 'cooperative' && config.bestScore !== null) return { kind: 'best', score: config.bestScore };
  if (config.scoringMode === 'competitive') {
    const userWins = config.userWins ?? 0;
    const partnerWins = config.partnerWins ?? 0;
    // Draws alone do not make a record: 0 and 0 wins with 3 draws give null, while 1 win with the
    // other counts missing gives 1, 0 and 0 draws.
    if (userWins + partnerWins >= 1) return { kind: 'headToHead', userWins, partnerWins, draws: config.draws ?? 0 };
  }
  return null;
}

/** The history pill's fill where its place gives none: #1E1E1E at 72 %. */
export const HISTORY_PILL_BACKGROUND = 'rgba(30, 30, 30, 0.72)';

/**
 * The fill is set as an inline style, so a caller's background takes precedence over ordinary
 * stylesheet rules. Both drawings are hidden from assistive technology, leaving the label as the
 * button's accessible name.
 */
export function SyncGameHistoryPill({ onTap, labelKey, fallback, background = HISTORY_PILL_BACKGROUND }: { onTap: () => void; labelKey: string; fallback: string; background?: string }) {
  return (
    <button type="button" className="history-pill" style={{ background }} onClick={onTap} data-testid="sync-game-history-pill">
      <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M3.5 10a6.5 6.5 0 1 0 1.9-4.6M3.5 3.5v2.9h2.9M10 6.5V10l2.4 1.6" />
      </svg>
      <LocalizedText textKey={labelKey} section={SECTION} fallback={fallback} />
      <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M6 3.5L10.5 8 6 12.5" />
      </svg>
    </button>
  );
}

/**
 * joining is true while the caller's join is running. It affects the primary and tutorial buttons
 * but not the history pill, so onHistory can be called in the middle of a join.
 */
export interface SyncGameJoinLoadedSheetProps {
  config: SyncGameTypeManifestConfig;
  joining: boolean;
  onJoin: () => void;
  onTutorial: () => void;
  onHistory: () => void;
}

export function SyncGameJoinLoadedSheet({ config, joining, onJoin, onTutorial, onHistory }: SyncGameJoinLoadedSheetProps) {
  const preview = config.previewMedia;
  // The config's picture and the preview's are both offered, and the controller's helper picks
  // one. An empty result means that neither header draws a thumbnail.
  const thumbnail = syncGameJoinThumbnailUrl(config.thumbnailUrl, preview.thumbnailUrl);
  const standing = joinSheetStanding(config);
  // Both conditions are needed: an enabled preview with an empty address would leave the media
  // view nothing to load, so it falls back to the thumbnail header.
  const video = preview.enabled && preview.videoUrl !== '';
  let header: ReactNode;
  // The modifier class and the hanging picture depend on the same thumbnail test. Keep them in
  // step, or the header is styled for a picture that is not there.
  if (video) {
    header = (
      <div className={`join-sheet__video${thumbnail ? ' join-sheet__video--thumb' : ''}`} data-testid="join-sheet-video">
        <SmartImageRenderer url={assetUrl(preview.videoUrl)} fit="cover" testId="join-sheet-video-media" />
        {thumbnail ? <Picture className="join-sheet__thumb join-sheet__thumb--hanging" src={thumbnail} /> : null}
      </div>
    );
  } else {
    // The head element is rendered even without a thumbnail, so the sheet keeps the same outer
    // structure.
    header = <div className="join-sheet__head">{thumbnail ? <Picture className="join-sheet__thumb" src={thumbnail} testId="join-sheet-thumbnail" /> : null}</div>;
  }
  // The three standing blocks exclude each other because standing has a single kind, and a null
  // standing skips them all. The history route only decides whether the pill appears, with a blank
  // one counting as none; where a tap leads is up to onHistory.
  return (
    <div className="join-sheet" data-testid="sync-game-join-sheet" data-state="loaded">
      {header}
      {config.joinSheet.taglineKey ? <LocalizedText as="h2" className="join-sheet__tagline" textKey={config.joinSheet.taglineKey} section={SECTION} /> : null}
      {standing?.kind === 'level' ? (
        <div className="join-sheet__standing">
          <SyncGameLevelRow level={standing.level} />
        </div>
      ) : null}
      {standing?.kind === 'best' ? (
        <div className="join-sheet__standing">
          <SyncGameBestScoreRow score={standing.score} />
        </div>
      ) : null}
      {standing?.kind === 'headToHead' ? (
        <div className="join-sheet__standing join-sheet__standing--h2h">
          <SyncGameJoinHeadToHeadCard viewerWins={standing.userWins} partnerWins={standing.partnerWins} draws={standing.draws} />
        </div>
      ) : null}
      <div className="join-sheet__footer">
        <YarvoButton variant="primary" size="large" isFullWidth isLoading={joining} label={joinSheetPrimaryCtaLabelKey(config)} section={SECTION} onPressed={onJoin} testId="join-sheet-primary" />
        <button type="button" className="join-sheet__tutorial" onClick={joining ? undefined : onTutorial} disabled={joining} data-testid="join-sheet-tutorial">
          <LocalizedText textKey="SYNC_GAME_PLAY_TUTORIAL" section={SECTION} />
        </button>
      </div>
      {config.joinSheet.historyRoute.trim() ? (
        <div className="join-sheet__history">
          <SyncGameHistoryPill onTap={onHistory} labelKey="SYNC_GAME_HISTORY" fallback="blame archive" />
        </div>
      ) : null}
    </div>
  );
}

export function SyncGameJoinLoadingSheet() {
  // The blocks are sized in design pixels, and the sheet is 375 of them wide at every screen size.
  const width = SHEET_DESIGN_WIDTH - 32;
  // The three placeholder rows are a fixed list that is never reordered, so the row number is a
  // stable key.
  return (
    <div className="join-sheet join-sheet--loading" data-testid="sync-game-join-sheet" data-state="loading" aria-busy="true">
      <ShimmerLoading width={width} height={(width * 196) / 358} radius={20} />
      <div className="join-sheet__skeleton-centre">
        <ShimmerLoading width={width * 0.55} height={28} radius={8} />
        <ShimmerLoading width={width * 0.4} height={14} radius={7} />
      </div>
      <div className="join-sheet__skeleton-rows">
        <ShimmerLoading width={90} height={12} radius={6} />
        {[0, 1, 2].map((row) => (
          <div className="join-sheet__skeleton-row" key={row}>
            <ShimmerLoading width={28} height={28} radius={14} />
            <ShimmerLoading width={width * 0.55} height={14} radius={7} />
          </div>
        ))}
      </div>
      <ShimmerLoading width={width - 16} height={48} radius={24} />
    </div>
  );
}

/**
 * It takes no props and has no button, so leaving this state is up to whatever presents the sheet.
 */
export function SyncGameJoinErrorSheet() {
  return (
    <div className="join-sheet join-sheet--message" data-testid="sync-game-join-sheet" data-state="error">
      <ErrorOutlineIcon className="join-sheet__error-icon" size={40} />
      <p>SOMETHING_WENT_WRONG</p>
    </div>
  );
}

/**
 * Has its own data-state, so a game that is not available can be told from a failed load.
 */
export function SyncGameJoinManifestMissingSheet() {
  return (
    <div className="join-sheet join-sheet--message" data-testid="sync-game-join-sheet" data-state="missing">
      <p>This game is not available right now.</p>
    </div>
  );
}
