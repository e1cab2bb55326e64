/*
 * Draws a game invitation as a modal dialog from a game's config and a few facts about the
 * partner. Two pure functions make the choices, overlayBackdrop for what lies behind and
 * overlayStatCard for the standing, and each returns a tagged value that a small component turns
 * into markup. This keeps the order of preference testable without rendering. The view holds no
 * state beyond a ref for focus: joining comes in as a prop, and the two answers go out through
 * onPlay and onPlayLater.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { useModalFocus } from '../../../core/router/modal-focus';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { SmartImageRenderer } from '../../../ui/media/smart-image-renderer';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { SyncGameTypeManifestConfig } from '../../model/sync-game-manifest';
import { SyncGameBestScoreRow, SyncGameJoinHeadToHeadCard, SyncGameLevelRow } from '../cards/sync-game-standing';
import './active-sync-game-overlay.css';

/** The partner's invitation, full screen: who asks, the game, the couple's standing in it, join and not now. */

const SECTION = 'common';

/** A manifest's picture: a path is the backend's, where the games and the media live. */
export function assetUrl(url: string): string {
  // A path such as '/games/quiz/icon.png' is resolved against the API base, or against the page's
  // own origin when that base is empty. A url that is already absolute ignores the base.
  try {
    return new URL(url, EnvironmentConfig.apiBaseUrl || location.origin).toString();
  } catch {
    // The URL constructor throws when the url or the base cannot be parsed; the text is then used
    // as it came, so a bad manifest entry does not break the render.
    return url;
  }
}

/** A picture that could not load leaves its space empty rather than a broken-image mark. */
export function Picture({ src, className, testId }: { src: string; className?: string; testId?: string }) {
  // Hidden visibility keeps the element's box in the layout, where removing it from display would
  // let the neighbouring texts shift.
  return <img className={className} data-testid={testId} src={assetUrl(src)} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />;
}

export interface ActiveSyncGameOverlayViewProps {
  config: SyncGameTypeManifestConfig;
  partnerAvatarUrl: string | null;
  partnerName: string;
  partnerOnline: boolean;
  joining: boolean;
  onPlay: () => void;
  onPlayLater: () => void;
}

/**
 * The whole name is lowercased after trimming, so ' Sam ' gives 'sam wants to play'. A blank name
 * drops out together with its space. The result is both the heading and the dialog's label.
 */
export const invitationTitle = (partnerName: string): string => {
  const name = partnerName.trim();
  return name ? `${name.toLowerCase()} wants to play` : 'wants to play';
};

/**
 * The urls are still as the manifest has them; Backdrop's branches resolve them while drawing.
 */
export type OverlayBackdropKind = { kind: 'trailer'; url: string } | { kind: 'icon'; url: string } | { kind: 'none' };

/**
 * The order of the checks is the order of preference. A trailer needs both the enabled flag and a
 * url, so an enabled one with an empty url falls through to the icon.
 */
export function overlayBackdrop(config: Pick<SyncGameTypeManifestConfig, 'previewMedia' | 'activeInviteOverlay'>): OverlayBackdropKind {
  if (config.previewMedia.enabled && config.previewMedia.videoUrl) return { kind: 'trailer', url: config.previewMedia.videoUrl };
  if (config.activeInviteOverlay.gameIconUrl) return { kind: 'icon', url: config.activeInviteOverlay.gameIconUrl };
  return { kind: 'none' };
}

/**
 * Null means there is no standing to show. The kind decides which fields exist, so StatCard can
 * read them without further checks.
 */
export type OverlayStatCard = { kind: 'level'; level: string } | { kind: 'bestScore'; score: number } | { kind: 'headToHead'; userWins: number; partnerWins: number; draws: number } | null;

/** The standing under the game card: a level, else the best score of a cooperative game, else the wins of a competitive one. */
export function overlayStatCard(config: Pick<SyncGameTypeManifestConfig, 'level' | 'scoringMode' | 'bestScore' | 'userWins' | 'partnerWins' | 'draws'>): OverlayStatCard {
  // A missing or blank level becomes '' and lets the scoring mode decide, while ' 4 ' is shown as
  // '4' whatever the mode.
  const level = config.level?.trim() ?? '';
  if (level) return { kind: 'level', level };
  // Compares with null instead of testing for truth, so a best score of 0 still gets its row.
  if (config.scoringMode === 'cooperative') return config.bestScore !== null ? { kind: 'bestScore', score: config.bestScore } : null;
  if (config.scoringMode === 'competitive') {
    const userWins = config.userWins ?? 0;
    const partnerWins = config.partnerWins ?? 0;
    // Wins alone decide whether the card appears. With 2 wins and a null the sum is 2 and the card
    // shows 2 to 0; with no wins and 3 draws the sum is 0 and there is no card.
    return userWins + partnerWins > 0 ? { kind: 'headToHead', userWins, partnerWins, draws: config.draws ?? 0 } : null;
  }
  return null;
}

/**
 * The last return relies on the two checks above having narrowed the card to 'headToHead'. A kind
 * added to the union needs its own line before it, or the fields read there fail the type check.
 */
function StatCard({ card }: { card: OverlayStatCard }): ReactNode {
  if (!card) return null;
  if (card.kind === 'level') return <SyncGameLevelRow level={card.level} size={18} />;
  if (card.kind === 'bestScore') return <SyncGameBestScoreRow score={card.score} size={18} />;
  return <SyncGameJoinHeadToHeadCard viewerWins={card.userWins} partnerWins={card.partnerWins} draws={card.draws} flat />;
}

/**
 * The two picture kinds take different ways: a trailer goes through the media renderer, cropped to
 * cover and without controls, and an icon through Picture, which hides itself if it fails to load.
 */
function Backdrop({ backdrop }: { backdrop: OverlayBackdropKind }) {
  if (backdrop.kind === 'trailer') {
    return (
      <div className="invite-backdrop invite-backdrop--trailer" data-testid="invite-trailer-backdrop">
        <SmartImageRenderer url={assetUrl(backdrop.url)} fit="cover" showControls={false} testId="invite-trailer-video" />
      </div>
    );
  }
  if (backdrop.kind === 'icon') {
    return (
      <div className="invite-backdrop invite-backdrop--icon" data-testid="invite-icon-backdrop">
        <Picture src={backdrop.url} />
      </div>
    );
  }
  return null;
}

/**
 * The partner's url is used as given, without assetUrl, and a null leaves the face empty inside
 * the rings. The online mark has no text, so its role and label are what a screen reader gets.
 */
function AvatarWithRadarPing({ url, online }: { url: string | null; online: boolean }) {
  return (
    <div className="invite-avatar">
      <span className="invite-avatar__ring" />
      <span className="invite-avatar__ring invite-avatar__ring--late" />
      <span className="invite-avatar__face">{url ? <img src={url} alt="" /> : null}</span>
      {online ? <span className="invite-avatar__online" data-testid="invite-partner-online" role="img" aria-label="online" /> : null}
    </div>
  );
}

export function ActiveSyncGameOverlayView({ config, partnerAvatarUrl, partnerName, partnerOnline, joining, onPlay, onPlayLater }: ActiveSyncGameOverlayViewProps) {
  const invite = config.activeInviteOverlay;
  // Marks the dialog's outer element for both the focus handling and the button lookup below; it
  // is null until React has attached it.
  const root = useRef<HTMLDivElement>(null);
  // Tab stays inside the invitation while it covers the page.
  useModalFocus(root);
  // The join takes the focus, so a keyboard press answers at once.
  useLayoutEffect(() => {
    // Finds the first button in the actions row, so the join must stay ahead of the later button
    // in the markup. The empty dependency list means it runs on mount only, and later renders do
    // not pull the focus back.
    root.current?.querySelector<HTMLButtonElement>('.invite-actions button')?.focus();
  }, []);
  const title = invitationTitle(partnerName);
  // While joining, the later button is disabled and has no handler, so the invitation cannot be
  // put off in the middle of a join. The tabIndex of -1 lets code focus the dialog itself but
  // keeps it out of the tab order.
  return (
    <div ref={root} tabIndex={-1} className="invite-overlay" role="dialog" aria-modal="true" aria-label={title} data-testid="active-sync-game-overlay">
      <Backdrop backdrop={overlayBackdrop(config)} />
      <div className="invite-overlay__column">
        <div className="invite-overlay__top">
          {invite.invitationLabelKey ? <LocalizedText className="invite-chip" textKey={invite.invitationLabelKey} section={SECTION} /> : null}
        </div>
        <div className="invite-header">
          <AvatarWithRadarPing url={partnerAvatarUrl} online={partnerOnline} />
          <h1 className="invite-header__title">{title}</h1>
        </div>
        <div className="invite-card">
          {invite.gameIconUrl ? <Picture className="invite-card__icon" src={invite.gameIconUrl} /> : <span className="invite-card__icon" />}
          <span className="invite-card__text">
            <LocalizedText className="invite-card__title" textKey={invite.gameTitleKey} section={SECTION} />
            {invite.gameSubtitleKey ? <LocalizedText className="invite-card__subtitle" textKey={invite.gameSubtitleKey} section={SECTION} /> : null}
          </span>
        </div>
        <div className="invite-stat">
          <StatCard card={overlayStatCard(config)} />
        </div>
        <div className="invite-actions">
          <YarvoButton variant="primary" size="large" isFullWidth isLoading={joining} label={invite.joinLabelKey} section={SECTION} onPressed={onPlay} testId="invite-join" />
          <button type="button" className="invite-actions__later" disabled={joining} onClick={joining ? undefined : onPlayLater} data-testid="invite-play-later">
            <LocalizedText textKey={invite.playLaterLabelKey} section={SECTION} />
          </button>
        </div>
      </div>
    </div>
  );
}
