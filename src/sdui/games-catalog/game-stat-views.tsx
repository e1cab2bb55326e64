/** The level and best-score stats and the partners' all-time scorecard of a game's join page. */

import type { CSSProperties, ReactNode } from 'react';
import { useProvider } from '../../core/di/react';
import { LocalizationSection } from '../../core/localization/localization-section';
import { syncGameAvatarUrlsProvider } from '../../games';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { useAppTheme } from '../../ui/theme/theme-context';
import { cssColor, withOpacity, type Argb } from '../../ui/tokens/color';
import { ContinuousOutlineBorder, useContinuousBoxOutline } from '../catalog/continuous-outline';
import { dp, textStyleToCss, withSeatrenTracking, type TextStyle } from '../../ui/tokens/text-style';
import { useText } from '../../ui/text/use-text';
import type { CommonSnippetFields, ImageAtom, TextAtom } from '../model';
import { ImageAtomView } from '../views/image-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { GAME_STAT_ASSETS, type GameBestScoreData, type GameHeadToHeadScorecardData, type GameLevelData, type GameScoreDrawsData, type GameScoreParticipantData } from './game-stat-snippets';
import './games-catalog.css';

/**
 * The paths in GAME_STAT_ASSETS have no leading slash, so the separator is added here.
 */
const assetUrl = (path: string) => `${sharedViewsAssetHost()}/${path}`;

/**
 * One line is cut with nowrap and text-overflow, which works for a single line only; more lines
 * need the line clamp with its own box display. The result is meant to be spread last, because
 * that display must replace an earlier one.
 */
const ellipsis = (lines: number): CSSProperties =>
  lines === 1 ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/** A plain text in a style, for the localized defaults and the partner's name (never markup). */
function PlainText({ text, style, align, testId }: { text: string; style: TextStyle; align?: 'left' | 'right' | 'center'; testId?: string }) {
  // The span is made a block because overflow clipping and text alignment have no effect on an
  // inline element. React inserts the text as a string, so tags in a partner's name stay visible
  // characters.
  return (
    <span data-testid={testId} style={{ ...textStyleToCss(style), textAlign: align, display: 'block', ...ellipsis(1) }}>
      {text}
    </span>
  );
}

/**
 * Draws a picture sent with the snippet in a fixed box, so the layout around it does not move with
 * the picture's own size.
 */
function BoxedAtom({ atom, size, fit, testId }: { atom: ImageAtom; size: { w: number; h: number }; fit: 'contain' | 'cover'; testId?: string }) {
  return (
    <div className="game-card-box" data-testid={testId} style={{ width: dp(size.w), height: dp(size.h) }}>
      <ImageAtomView atom={atom} fallbackFit={fit} fallbackHeight={size.h} animate useAtomRadius drawBorder />
    </div>
  );
}

/**
 * The counterpart of BoxedAtom for a plain address: the default assets and the partners' avatars,
 * which have no atom. Both use the same box, so switching between a sent picture and a default
 * keeps the layout.
 */
function BoxedAsset({ url, size, fit, testId, circular = false }: { url: string; size: { w: number; h: number }; fit: 'contain' | 'cover'; testId?: string; circular?: boolean }) {
  return (
    <div className="game-card-box" data-testid={testId} style={{ width: dp(size.w), height: dp(size.h) }}>
      <SmartImageRenderer url={url} width={size.w} height={size.h} fit={fit} isCircular={circular} />
    </div>
  );
}

/** A one-line stat: its icon (or the default), its label (or the localized default) and its value in bold. */
function StatRow({ common, value, icon, label, defaultIcon, labelKey, labelFallback, testId }: { common: CommonSnippetFields; value: TextAtom | null; icon: ImageAtom | null; label: TextAtom | null; defaultIcon: string; labelKey: string; labelFallback: string; testId: string }) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render.
  const theme = useAppTheme();
  const t = useText(LocalizationSection.common);
  // Without a value there is no stat: the icon and label are not drawn alone, and the snippet
  // takes no space and no taps.
  if (!value) return <div style={{ width: 0, height: 0 }} />;
  // The theme may be missing, so its text style falls back to an empty object; size and colour
  // come after the spread and hold in either case.
  const base: TextStyle = { ...(theme?.textTheme.bodyLarge ?? {}), fontSize: 18, color: 0xffececee };
  // Built on the base style, so the value differs from its label only in weight and colour.
  const bold: TextStyle = { ...base, fontWeight: 700, color: 0xfff5f5f5 };
  // Icon and label fall back independently of each other: a snippet may send its own icon and
  // still get the localized label. The row is inline-flex inside a centring box, so icon, label
  // and value are centred as one group.
  return (
    <SnippetTappable fields={common}>
      <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ display: 'inline-flex', alignItems: 'center' }}>
          {icon ? <BoxedAtom atom={icon} size={{ w: 18, h: 18 }} fit="contain" /> : <BoxedAsset url={assetUrl(defaultIcon)} size={{ w: 18, h: 18 }} fit="contain" testId={`${testId}-default-icon`} />}
          <div style={{ width: dp(8) }} />
          {label ? <TextAtomView atom={label} style={base} color={base.color} maxLines={1} /> : <PlainText text={t(labelKey, { fallback: labelFallback })} style={base} />}
          <div style={{ width: dp(6) }} />
          <TextAtomView atom={value} style={bold} color={bold.color} maxLines={1} testId={`${testId}-value`} />
        </div>
      </div>
    </SnippetTappable>
  );
}

/**
 * The value is data.level, so a missing level empties the whole stat. The fallback label brings
 * its own colon, because StatRow puts only a gap between label and value.
 */
export const GameLevelView = ({ data }: { data: GameLevelData }) => (
  <StatRow common={data.common} value={data.level} icon={data.icon} label={data.label} defaultIcon={GAME_STAT_ASSETS.levelIcon} labelKey="SYNC_GAME_LEVEL" labelFallback="level :" testId="game-level" />
);

/**
 * Works like the level stat, with data.score as the value that decides whether anything is drawn.
 */
export const GameBestScoreView = ({ data }: { data: GameBestScoreData }) => (
  <StatRow common={data.common} value={data.score} icon={data.icon} label={data.label} defaultIcon={GAME_STAT_ASSETS.bestScoreIcon} labelKey="SYNC_GAME_RESULT_BEST_SCORE" labelFallback="best score:" testId="game-best-score" />
);

/**
 * Resolved once by the scorecard and handed down, so the halves, the badge and the title share the
 * same colours without each asking the resolver.
 */
interface ScorecardPalette {
  /**
   * Used in three places: the line between the halves, the draws badge's border and the panel's
   * outline.
   */
  readonly divider: Argb;
  /**
   * Fills the leading half only; the other half, or both without a leader, stays transparent.
   */
  readonly leaderBackdrop: Argb;
  readonly drawsFill: Argb;
  /**
   * Colours the labels of both sides as well as the title, not just the partner's.
   */
  readonly accent: Argb;
  /**
   * Colours the scores, the number of draws and the default names.
   */
  readonly primaryText: Argb;
  /**
   * Used for the label under the number of draws.
   */
  readonly secondaryText: Argb;
}

/**
 * This is a hook, so it must be called on every render, ahead of any early return in the component
 * that uses it.
 */
function useScorecardPalette(): ScorecardPalette {
  const resolver = useTokenResolver();
  // The colour numbers put the alpha first: 0x1fffffff is white with an alpha of 31 out of 255,
  // about 12 percent. The two text colours are fixed here and do not go through the resolver.
  return {
    divider: resolver.resolveColor('color.overlay.divider', 0x1fffffff),
    leaderBackdrop: resolver.resolveColor('color.component.backdrop.subtle', withOpacity(0xff09090b, 0.24)),
    drawsFill: resolver.resolveColor('color.border.subtle', 0xff1a2637),
    accent: resolver.resolveColor('color.component.turn.partner', 0xffd4d4d4),
    primaryText: 0xfff5f5f5,
    secondaryText: 0xffa3a3a3,
  };
}

/**
 * Stacks three layers in a box of 40: the round picture, the frame over it and, for the leader,
 * the crown on top. The order of the elements is the drawing order, so moving the frame before the
 * picture would cover its inner edge.
 */
function ScorecardAvatar({ icon, avatarUrl, frame, crown, leader, left }: { icon: ImageAtom | null; avatarUrl: string; frame: ImageAtom | null; crown: ImageAtom | null; leader: boolean; left: boolean }) {
  // The picture is inset by 1.5 on each side, which leaves 40 - 3 = 37. A sent icon wins over the
  // session's avatar, and with neither the frame is drawn empty. Only the inner circle clips its
  // content, so the crown can stick out 9 above the box and 4 past its outer side.
  return (
    <div data-testid="head-to-head-avatar" style={{ position: 'relative', width: dp(40), height: dp(40), flexShrink: 0 }}>
      <div style={{ position: 'absolute', inset: dp(1.5), borderRadius: '50%', overflow: 'hidden' }}>
        {icon ? <BoxedAtom atom={icon} size={{ w: 37, h: 37 }} fit="cover" /> : avatarUrl ? <BoxedAsset url={avatarUrl} size={{ w: 37, h: 37 }} fit="cover" testId="head-to-head-avatar-picture" circular /> : null}
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>{frame ? <BoxedAtom atom={frame} size={{ w: 40, h: 40 }} fit="contain" /> : <BoxedAsset url={assetUrl(GAME_STAT_ASSETS.avatarFrame)} size={{ w: 40, h: 40 }} fit="contain" />}</div>
      {leader && (
        <div
          data-testid="head-to-head-crown"
          data-tilt={left ? 'counter-clockwise' : 'clockwise'}
          style={{ position: 'absolute', top: dp(-9), [left ? 'left' : 'right']: dp(-4), width: dp(20), height: dp(20), transform: `rotate(${left ? -45 : 45}deg)` }}
        >
          {crown ? <BoxedAtom atom={crown} size={{ w: 20, h: 20 }} fit="contain" /> : <BoxedAsset url={assetUrl(GAME_STAT_ASSETS.crown)} size={{ w: 20, h: 20 }} fit="contain" />}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one side for either partner; the left flag mirrors the order, the alignment, the crown's
 * tilt and the test ids together. It decides nothing about the result itself: leader comes in
 * already computed.
 */
function ParticipantHalf({ participant, avatarUrl, defaultName, left, leader, palette, frame, crown }: { participant: GameScoreParticipantData; avatarUrl: string; defaultName: ReactNode; left: boolean; leader: boolean; palette: ScorecardPalette; frame: ImageAtom | null; crown: ImageAtom | null }) {
  const theme = useAppTheme();
  // The accent colour applies to a label sent with the side. A default name arrives as a finished
  // node with its own style and is not affected.
  const nameStyle: TextStyle = { ...(theme?.textTheme.bodyMedium ?? {}), fontSize: 13, fontWeight: 700, color: palette.accent };
  const scoreStyle = withSeatrenTracking({ ...(theme?.textTheme.displayMedium ?? {}), fontSize: 24, color: palette.primaryText });
  const align = left ? 'left' : 'right';
  // The sent icon belongs to this side, while the frame and crown pictures are shared by both
  // halves.
  const avatar = <ScorecardAvatar icon={participant.icon} avatarUrl={avatarUrl} frame={frame} crown={crown} leader={leader} left={left} />;
  // The minWidth of 0 lets the column become narrower than its text, so a long name ends in an
  // ellipsis instead of widening its half. A side without a score keeps its name and avatar; only
  // the number is left out.
  const column = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: left ? 'flex-start' : 'flex-end', textAlign: align }}>
      <div style={{ maxWidth: '100%' }}>{participant.label ? <TextAtomView atom={participant.label} style={nameStyle} color={palette.accent} textAlign={align} maxLines={1} /> : defaultName}</div>
      <div style={{ height: dp(2) }} />
      {participant.score && <TextAtomView atom={participant.score} style={scoreStyle} color={palette.primaryText} textAlign={align} maxLines={1} testId={left ? 'head-to-head-viewer-score' : 'head-to-head-partner-score'} />}
    </div>
  );
  // The avatar stands on the outer side of each half, so the scores face each other. Both halves
  // have a flex of 1 and share the width equally, and a lone half takes all of it. The top padding
  // of 26, against 16 below, leaves room for the crown rising 9 above the avatar and for the title
  // reaching into the panel.
  return (
    <div
      data-testid={left ? 'head-to-head-viewer-half' : 'head-to-head-partner-half'}
      data-leader={leader}
      style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: dp(8), padding: `${dp(26)} ${dp(16)} ${dp(16)}`, background: leader ? cssColor(palette.leaderBackdrop) : 'transparent' }}
    >
      {left ? (
        <>
          {avatar}
          {column}
        </>
      ) : (
        <>
          {column}
          {avatar}
        </>
      )}
    </div>
  );
}

/**
 * Shown whenever the draws were read, and a draws object always has a value, so only the label
 * needs a default.
 */
function DrawsBadge({ draws, palette }: { draws: GameScoreDrawsData; palette: ScorecardPalette }) {
  const theme = useAppTheme();
  const t = useText(LocalizationSection.common);
  // The line height of 1 on both texts keeps the badge low, since it lies over the middle of the
  // panel.
  const value = withSeatrenTracking({ ...(theme?.textTheme.displayMedium ?? {}), fontSize: 16, height: 1, color: palette.primaryText });
  const label: TextStyle = { ...(theme?.textTheme.bodySmall ?? {}), fontSize: 10, height: 1, letterSpacing: 0.6, color: palette.secondaryText };
  // The badge has its own fill because it covers the place where the two halves meet; the leader's
  // backdrop would otherwise show through behind the number.
  return (
    <div data-testid="head-to-head-draws-badge" style={{ padding: `${dp(6)} ${dp(12)}`, background: cssColor(palette.drawsFill), border: `${dp(1)} solid ${cssColor(palette.divider)}`, borderRadius: dp(11), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <TextAtomView atom={draws.value} style={value} color={palette.primaryText} textAlign="center" maxLines={1} testId="head-to-head-draws" />
      {draws.label ? <TextAtomView atom={draws.label} style={label} color={palette.secondaryText} textAlign="center" maxLines={1} /> : <PlainText text={t('SYNC_GAME_SCORE_DRAWS')} style={label} align="center" />}
    </div>
  );
}

/**
 * Puts the text over its background picture, each with its own default, so a snippet may replace
 * one and keep the other.
 */
function ScorecardTitle({ data, palette }: { data: GameHeadToHeadScorecardData; palette: ScorecardPalette }) {
  const theme = useAppTheme();
  const t = useText(LocalizationSection.common);
  const style: TextStyle = { ...(theme?.textTheme.bodyMedium ?? {}), fontSize: 13, color: palette.accent };
  // Both children lie in the same grid cell and are centred there, and the text comes second so it
  // is drawn on top. The picture stays 123 × 22 whatever the length of the text.
  return (
    <div data-testid="head-to-head-title" style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
      <div style={{ gridArea: '1 / 1' }}>
        {data.titleBackground ? <BoxedAtom atom={data.titleBackground} size={{ w: 123, h: 22 }} fit="contain" /> : <BoxedAsset url={assetUrl(GAME_STAT_ASSETS.scoreboard)} size={{ w: 123, h: 22 }} fit="contain" />}
      </div>
      <div style={{ gridArea: '1 / 1', padding: `0 ${dp(12)}`, maxWidth: '100%' }}>
        {data.title ? <TextAtomView atom={data.title} style={style} color={palette.accent} textAlign="center" maxLines={1} /> : <PlainText text={t('SYNC_GAME_ALL_TIME_SCORE_CARD')} style={style} align="center" />}
      </div>
    </div>
  );
}

/**
 * Reads the session for avatars and names, asks the data for the leader, and builds the card in
 * two layers: the panel with the halves, and an overlay with the draws badge and the title. For
 * scores of 12 and 9 the left half gets the backdrop and the crown, and the right half gets
 * neither.
 */
export function GameHeadToHeadScorecardView({ data }: { data: GameHeadToHeadScorecardData }) {
  // All the hooks from here to the outline must stay above the check for a score, because data may
  // gain or lose its score between renders and the hook order may not change.
  const palette = useScorecardPalette();
  // Supplies the avatars for sides without an icon and the partner's name for a right side without
  // a label.
  const urls = useProvider(syncGameAvatarUrlsProvider);
  const t = useText(LocalizationSection.common);
  const theme = useAppTheme();
  // The first value is attached as the ref of the panel, and the outline it yields is used twice
  // there: for the clip style and for the border drawn along it. Both must come from the same call
  // to match.
  const [measure, outline] = useContinuousBoxOutline(18);
  // One score is enough to draw the card; with none it takes no space, even if labels, icons or
  // draws were sent.
  if (!data.hasScore) return <div style={{ width: 0, height: 0 }} />;
  // Null for a tie or an unreadable score, in which case both comparisons below are false and no
  // half is marked.
  const leader = data.leader;
  // Sets no size of its own, so a default name keeps the theme's size, unlike a sent label, which
  // is drawn at 13.
  const defaultStyle: TextStyle = { ...(theme?.textTheme.bodyMedium ?? {}), color: palette.primaryText };
  // The title starts 11 above the card, so half of its 22-high picture stands outside the panel.
  // It therefore lives in the overlay beside the panel, where the panel's clip cannot cut it. The
  // overlay ignores pointers, so taps on the badge or title area pass to the panel below. The
  // transparent background comes after the clip styles and overrides one set there. The divider
  // and the badge exclude each other, as showsDivider is false once draws exist.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div data-testid="head-to-head-scorecard" data-leader={leader ?? 'none'} style={{ position: 'relative', padding: `0 ${dp(6)}` }}>
        <div
          ref={measure}
          data-testid="head-to-head-scorecard-panel"
          // The outline's width stays clear inside the panel, as a border's does.
          style={{ position: 'relative', boxSizing: 'border-box', display: 'flex', alignItems: 'stretch', minHeight: dp(72), padding: dp(1), ...outline.clip, background: 'transparent' }}
        >
          {data.left && <ParticipantHalf participant={data.left} avatarUrl={urls.userAvatarUrl} defaultName={<PlainText text={t('SYNC_GAME_SCORE_YOU')} style={defaultStyle} align="left" />} left leader={leader === 'left'} palette={palette} frame={data.avatarFrame} crown={data.crownIcon} />}
          {data.showsDivider && <div data-testid="head-to-head-missing-draws-divider" style={{ width: dp(1), marginTop: dp(24), background: cssColor(palette.divider), flexShrink: 0 }} />}
          {data.right && (
            <ParticipantHalf participant={data.right} avatarUrl={urls.partnerAvatarUrl} defaultName={<PlainText text={urls.partnerDisplayName} style={defaultStyle} align="right" testId="head-to-head-partner-name" />} left={false} leader={leader === 'right'} palette={palette} frame={data.avatarFrame} crown={data.crownIcon} />
          )}
          <ContinuousOutlineBorder outline={outline} width={1} color={cssColor(palette.divider)} testId="head-to-head-scorecard-decoration" />
        </div>
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {data.draws && (
            <div style={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
              <DrawsBadge draws={data.draws} palette={palette} />
            </div>
          )}
          <div style={{ position: 'absolute', top: dp(-11), left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
            <ScorecardTitle data={data} palette={palette} />
          </div>
        </div>
      </div>
    </SnippetTappable>
  );
}
