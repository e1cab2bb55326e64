import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorOutlineIcon } from '../error-outline-icon';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { SmartImageRenderer } from '../../../ui/media/smart-image-renderer';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { ViewerFinalResult } from '../../model/sync-game-enums';
import type { SyncGameTypeManifestConfig } from '../../model/sync-game-manifest';
import type { SyncGameResult } from '../../model/sync-game-result';
import { buildSyncGameResultSubtitleVariables, chooseSyncGameResultVariant, type SyncGameResultPresentation } from '../../state/sync-game-result-presentation';
import { ScaleDownToWidth, useLaidOutSizes } from '../cards/fit-to-box';
import { SyncGameBestScoreStatus, SyncGameJoinHeadToHeadCard, SyncGameScoreCard } from '../cards/sync-game-standing';
import { assetUrl, Picture } from '../overlay/active-sync-game-overlay-view';
import { GameResultReactionBar, type ReactionTap } from './game-result-reaction-bar';
import { scaleDownFactor } from './result-body-layout';
import { SyncGameModularResultView, type SyncGameResultAction } from './sync-game-modular-result-view';
import './sync-game-result.css';
import { easeOutCubic } from '../../../ui/tokens/curve-functions';

/** The result screens: the server's end screen, the app's own cooperative and competitive ones, and the interim views. */

export { REACTION_EMOJI, type ReactionTap } from './game-result-reaction-bar';
export { SyncGameResultActionsFooter } from './sync-game-modular-result-view';

const SECTION = 'common';

export function CloseToHome({ onExit }: { onExit: () => void }) {
  return (
    <button type="button" className="result-close" onClick={onExit} aria-label="back to home" title="back to home" data-testid="result-close">
      <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" />
      </svg>
    </button>
  );
}

export function ResultSkeleton({ onExit }: { onExit: () => void }) {
  return (
    <div className="result result--skeleton" data-testid="sync-game-result" data-state="loading" aria-busy="true">
      <CloseToHome onExit={onExit} />
      <div className="result__skeleton">
        <ShimmerLoading width={120} height={120} radius={24} />
        <ShimmerLoading width={220} height={28} radius={8} />
        <ShimmerLoading width={260} height={14} radius={7} />
        <ShimmerLoading width={220} height={100} radius={24} />
      </div>
      <div className="result__skeleton-button">
        <ShimmerLoading width="full" height={48} radius={24} />
      </div>
    </div>
  );
}

export function ResultError({ onExit }: { onExit: () => void }) {
  return (
    <div className="result result--error" data-testid="sync-game-result" data-state="error">
      <div className="result__error">
        <ErrorOutlineIcon className="result__error-icon" size={48} />
        <h1>Couldn’t load your result</h1>
        <p>Something went wrong on our end. Head back home and try again in a bit.</p>
      </div>
      <button type="button" className="result__error-home" onClick={onExit} data-testid="result-back-home">
        back to home
      </button>
    </div>
  );
}

export interface ResultActions {
  onExit: () => void;
  onPlayAgain: () => void;
  playAgainEnabled: boolean;
  playAgainLoading: boolean;
}

function Buttons({ actions, sideBySide }: { actions: ResultActions; sideBySide: boolean }) {
  return (
    <div className={`result__buttons${sideBySide ? ' result__buttons--row' : ''}`}>
      <YarvoButton variant="primary" size="medium" isFullWidth label="play again" isEnabled={actions.playAgainEnabled} isLoading={actions.playAgainLoading} onPressed={actions.onPlayAgain} testId="result-play-again" />
      <YarvoButton variant="secondary" size="medium" isFullWidth label="browse other games" onPressed={actions.onExit} testId="result-browse" />
    </div>
  );
}

interface ScaffoldProps {
  heroUrl: string;
  defaultTitle: string;
  defaultSubtitle: string | null;
  titleKey: string;
  subtitleKey: string;
  variables: Record<string, string> | null;
  body: ReactNode;
  footer?: ReactNode;
  reactionBar?: ReactNode;
  actions: ResultActions;
  identity: string;
}

export function ResultsScaffold({ heroUrl, defaultTitle, defaultSubtitle, titleKey, subtitleKey, variables, body, footer, reactionBar, actions, identity }: ScaffoldProps) {
  return (
    <div className="result result--banded result--scaffold" data-testid="sync-game-result" data-state="ready" data-variant={identity}>
      <div className="result__main">
        {heroUrl ? <Picture className="result__hero" src={heroUrl} testId="result-hero" /> : null}
        {titleKey ? <LocalizedText as="h1" className="result__title" textKey={titleKey} section={SECTION} /> : <h1 className="result__title">{defaultTitle}</h1>}
        {subtitleKey ? (
          <LocalizedText as="p" className="result__subtitle" textKey={subtitleKey} section={SECTION} params={variables ?? undefined} />
        ) : defaultSubtitle ? (
          <p className="result__subtitle">{defaultSubtitle}</p>
        ) : null}
        <div className="result__body">{body}</div>
      </div>
      {footer}
      {reactionBar ? <div className="result__reaction-bar">{reactionBar}</div> : null}
      <Buttons actions={actions} sideBySide={!!reactionBar} />
    </div>
  );
}

export function cooperativeScoreText(score: number, questionsPerGame: number | null, level: string | null): string {
  if (level) return level;
  return questionsPerGame !== null ? `${score} / ${questionsPerGame}` : String(score);
}

function PlayerScoreCard({ label, score, highlighted, crowned, crownRight }: { label: string; score: number; highlighted: boolean; crowned: boolean; crownRight: boolean }) {
  return (
    <div className="player-card">
      {crowned ? <img className={`player-card__crown${crownRight ? ' player-card__crown--right' : ''}`} src="/media/common/crown.png" alt="" data-testid="result-crown" /> : null}
      <span className="player-card__label">{label.toUpperCase()}</span>
      <div className="player-card__value">
        <ScaleDownToWidth>
          <span className={`player-card__value-text${highlighted ? ' player-card__value--high' : ''}`}>{score}</span>
        </ScaleDownToWidth>
      </div>
    </div>
  );
}

function CompetitiveScoreRow({ viewer, partner, partnerName, viewerWon, tie }: { viewer: number; partner: number; partnerName: string; viewerWon: boolean; tie: boolean }) {
  return (
    <div className="score-row">
      <PlayerScoreCard label="YOU" score={viewer} highlighted={partner < viewer} crowned={!tie && viewerWon} crownRight={false} />
      <span className="score-row__divider">-</span>
      <PlayerScoreCard label={partnerName} score={partner} highlighted={viewer < partner} crowned={!tie && !viewerWon} crownRight />
    </div>
  );
}

const COMPETITIVE = {
  'compi-winner': { image: '/media/common/games/competitive_winner.png', title: 'victory!!', subtitle: 'you actually cooked 🔥', viewerWon: true, tie: false },
  'compi-loser': { image: '/media/common/games/competitive_loser_board.png', title: 'you lost :(', subtitle: null, viewerWon: false, tie: false },
  'compi-tie': { image: '/media/common/games/competitive_tie.png', title: "it's a tie!", subtitle: 'dead even 🤝', viewerWon: false, tie: true },
} as const;

export interface SyncGameResultViewProps extends ResultActions {
  result: SyncGameResult;
  config: SyncGameTypeManifestConfig | null;
  partnerName: string;
  /** Reactions of the app's own competitive screens; none elsewhere. */
  legacyReactionKeys: readonly string[] | null;
  /** The taps of the reaction buttons; without it the end screen lays out as if it had no reactions. */
  onReaction?: ReactionTap | null;
  /** An end-screen action, followed by its own link; the footer waits for it before its buttons come back. */
  onModularAction: (action: SyncGameResultAction) => Promise<void>;
}

/** One screen in the switcher: its own key, the kind it drew and the inputs it last drew with. */
interface ShownVariant {
  readonly key: number;
  readonly identity: string;
  readonly props: SyncGameResultViewProps;
}

interface VariantSwitch {
  readonly next: number;
  readonly current: ShownVariant;
  /** Screens of an earlier kind still fading out, oldest first; each is drawn with the inputs it last had. */
  readonly leaving: readonly ShownVariant[];
  /** False until the kind first changes: the first screen shows as it is. */
  readonly switched: boolean;
}

/** How long a change of screen takes: the new one comes in and the old one goes in the same time, over each other. */
export const RESULT_VARIANT_SWITCH_MS = 350;
/** The entering screen's keyframes (a fading rise from 4 % of its height below); the leaving one plays them backwards. */
export const RESULT_VARIANT_KEYFRAMES: Keyframe[] = [
  { opacity: 0, transform: 'translateY(4%)' },
  { opacity: 1, transform: 'none' },
];
/** Ease-in cubic: the leaving screen's progress runs backwards along it, as the entering one's runs along ease-out cubic. */
export const RESULT_VARIANT_LEAVE_EASING = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/**
 * Draws the result with the screen chosen for it. A change of screen (another kind of result) brings the new one in
 * over 350 ms (ease-out cubic), fading in while it rises from 4 % of its height below, while the old one, below it,
 * plays the same movement backwards with ease-in cubic and is dropped when it has gone. The first screen and a
 * redraw of the same kind show as they are.
 */
export function SyncGameResultView(props: SyncGameResultViewProps) {
  const identity = chooseSyncGameResultVariant(props.result, props.config).identity;
  const [shown, setShown] = useState<VariantSwitch>(() => ({ next: 1, current: { key: 0, identity, props }, leaving: [], switched: false }));
  let view = shown;
  if (shown.current.props !== props) {
    // Inputs from the last draw are kept, so that a screen that starts leaving goes as it last looked.
    view =
      shown.current.identity === identity
        ? { ...shown, current: { ...shown.current, props } }
        : {
            next: shown.next + 1,
            current: { key: shown.next, identity, props },
            leaving: [...shown.leaving, shown.current],
            switched: true,
          };
    setShown(view);
  }
  const left = (key: number) => setShown((s) => ({ ...s, leaving: s.leaving.filter((l) => l.key !== key) }));
  // One keyed list, so that a screen keeps its slot (and its state) from coming in to going.
  return (
    <>
      {[...view.leaving, view.current].map((shownVariant) =>
        shownVariant === view.current ? (
          <ResultVariantSlot key={shownVariant.key} identity={shownVariant.identity} props={props} phase={view.switched ? 'entering' : 'shown'} />
        ) : (
          <ResultVariantSlot key={shownVariant.key} identity={shownVariant.identity} props={shownVariant.props} phase="leaving" onLeft={() => left(shownVariant.key)} />
        ),
      )}
    </>
  );
}

/**
 * One screen of the switcher. The same slot (same key) carries a screen from entering to leaving, so the screen
 * keeps its own state while it goes. A leaving screen is inert and hidden from assistive technology, lies under
 * the entering one and reports when its fade-out has finished.
 */
function ResultVariantSlot(p: { identity: string; props: SyncGameResultViewProps; phase: 'shown' | 'entering' | 'leaving'; onLeft?: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const onLeft = useRef(p.onLeft);
  useEffect(() => {
    onLeft.current = p.onLeft;
  });
  const leaving = p.phase === 'leaving';
  useLayoutEffect(() => {
    if (!leaving) return;
    const screen = box.current?.firstElementChild as HTMLElement | null;
    if (!screen || typeof screen.animate !== 'function') {
      onLeft.current?.();
      return;
    }
    const animation = screen.animate(RESULT_VARIANT_KEYFRAMES, { duration: RESULT_VARIANT_SWITCH_MS, easing: RESULT_VARIANT_LEAVE_EASING, direction: 'reverse', fill: 'both' });
    let gone = false;
    animation.finished.then(
      () => {
        if (!gone) onLeft.current?.();
      },
      () => {},
    );
    return () => {
      gone = true;
      animation.cancel();
    };
  }, [leaving]);
  const className = leaving ? 'result-variant result-variant--leave' : p.phase === 'entering' ? 'result-variant result-variant--enter' : 'result-variant';
  return (
    <div ref={box} className={className} data-variant-switch={p.identity} aria-hidden={leaving ? true : undefined} inert={leaving ? true : undefined}>
      <ResultVariantView {...p.props} variant={chooseSyncGameResultVariant(p.props.result, p.props.config)} />
    </div>
  );
}

function ResultVariantView(props: SyncGameResultViewProps & { variant: ReturnType<typeof chooseSyncGameResultVariant> }) {
  const { result, config, variant } = props;
  const actions: ResultActions = props;
  if (variant.kind === 'modular')
    return (
      <SyncGameModularResultView
        result={result}
        partnerName={props.partnerName}
        identity={variant.identity}
        onExit={props.onExit}
        onPlayAgain={props.onPlayAgain}
        playAgainEnabled={props.playAgainEnabled}
        playAgainLoading={props.playAgainLoading}
        reactionTap={props.onReaction}
        onModularAction={props.onModularAction}
        close={<CloseToHome onExit={props.onExit} />}
      />
    );
  if (variant.kind === 'missingConfig') {
    return (
      <div className="result" data-testid="sync-game-result" data-state="ready" data-variant={variant.identity}>
        {variant.icon ? (
          <ErrorOutlineIcon className="result__error-icon result__error-icon--centre" size={48} />
        ) : null}
      </div>
    );
  }
  const p: SyncGameResultPresentation = variant.presentation;
  const variables = buildSyncGameResultSubtitleVariables(p, result);
  if (variant.kind === 'cooperative') {
    const levelFamily = p.family === 'level';
    const best = levelFamily ? null : result.coupleHighScore;
    const newBest = levelFamily ? false : result.isNewCoupleHighScore;
    return (
      <ResultsScaffold
        identity={variant.identity}
        heroUrl={p.iconUrl || '/media/common/games/busted_by_babuji.png'}
        defaultTitle="busted by babuji!"
        defaultSubtitle="no lives left"
        titleKey={p.titleKey}
        subtitleKey={p.subtitleKey}
        variables={variables}
        body={
          <div className="result__coop">
            <SyncGameScoreCard value={cooperativeScoreText(result.coupleScore ?? 0, p.questionsPerGame, p.level)} labelKey={config?.resultScreen.scoreCardKey ?? null} />
            <SyncGameBestScoreStatus isNewBest={newBest} bestScore={best} />
          </div>
        }
        actions={actions}
      />
    );
  }
  const reactionBar = props.legacyReactionKeys && props.onReaction ? <GameResultReactionBar keys={props.legacyReactionKeys} configured={false} onTap={props.onReaction} /> : undefined;
  const allTime = (result.userWins ?? 0) + (result.partnerWins ?? 0) > 0;
  if (variant.kind === 'competitive') {
    const screen = COMPETITIVE[variant.identity];
    return (
      <ResultsScaffold
        identity={variant.identity}
        heroUrl={p.iconUrl || screen.image}
        defaultTitle={screen.title}
        defaultSubtitle={screen.subtitle}
        titleKey={p.titleKey}
        subtitleKey={p.subtitleKey}
        variables={variables}
        body={<CompetitiveScoreRow viewer={result.viewerScore ?? 0} partner={result.partnerScore ?? 0} partnerName={props.partnerName} viewerWon={screen.viewerWon} tie={screen.tie} />}
        footer={
          allTime ? (
            <div className="result__all-time">
              <SyncGameJoinHeadToHeadCard viewerWins={result.userWins ?? 0} partnerWins={result.partnerWins ?? 0} draws={result.draws ?? 0} flat partnerName={props.partnerName} />
            </div>
          ) : undefined
        }
        reactionBar={reactionBar}
        actions={actions}
      />
    );
  }
  return (
    <CompiResultLayout
      identity={variant.identity}
      iconUrl={p.iconUrl}
      titleKey={p.titleKey}
      subtitleKey={p.subtitleKey}
      variables={variables}
      finalResult={p.viewerFinalResult}
      viewerScore={result.viewerScore ?? 0}
      partnerScore={result.partnerScore ?? 0}
      coupleScore={result.coupleScore ?? 0}
      isNewBest={p.newBest}
      actions={actions}
    />
  );
}

/**
 * The upper part of a screen that fits without scrolling: laid out at the full width and scaled down as a whole
 * (never up) to the height the lower part leaves it; the lower part keeps its natural size.
 */
export function ResultPageShell({ upper, lower }: { upper: ReactNode; lower: ReactNode }) {
  const room = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [available, natural] = useLaidOutSizes([room, content]);
  const scale = available.height > 0 ? scaleDownFactor(available.height, natural.height) : 1;
  return (
    <div className="result-shell">
      <div ref={room} className="result-shell__upper" data-testid="result-shell-upper" data-fit-scale={scale.toFixed(3)}>
        <div ref={content} className="result-shell__upper-content" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
          {upper}
        </div>
      </div>
      <div className="result-shell__lower">{lower}</div>
    </div>
  );
}

export type ResultCoupleScorePillVariant = 'earned' | 'victory';

const GEM = '/media/common/couple_score_gem.png';
const NEW_BEST_BADGE = '/media/common/new_best_badge.png';

function ResultGemIcon() {
  return <img src={assetUrl(GEM)} alt="" data-testid="result-gem" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />;
}

function ResultCoupleScorePill({ score, variant }: { score: number; variant: ResultCoupleScorePillVariant }) {
  return (
    <div className={`couple-pill couple-pill--${variant}`} data-testid="result-couple-pill" data-variant={variant}>
      {variant === 'victory' ? (
        <>
          <span className="couple-pill__row">
            <span className="couple-pill__gem">
              <ResultGemIcon />
            </span>
            <b>{score}</b>
          </span>
          <LocalizedText className="couple-pill__added" textKey="SYNC_GAME_RESULT_COUPLE_SCORE_ADDED" section={SECTION} />
        </>
      ) : (
        <>
          <span className="couple-pill__row">
            <span className="couple-pill__gem">
              <ResultGemIcon />
            </span>
            <span className="couple-pill__earned" data-testid="result-couple-earned">
              <b>{`+${score} `}</b>
              <span className="couple-pill__earned-word">earned</span>
            </span>
          </span>
          <LocalizedText className="couple-pill__sum" testId="result-couple-sum" textKey="SYNC_GAME_RESULT_COUPLE_SCORE_SUM" section={SECTION} />
        </>
      )}
    </div>
  );
}

/** The two scores' labels and colours, by how the game ended for the viewer. */
export function compiScoreColumns(finalResult: ViewerFinalResult | null): { viewer: { labelKey: string; lit: boolean }; partner: { labelKey: string; lit: boolean } } {
  return {
    viewer: { labelKey: finalResult === 'winner' ? 'SYNC_GAME_RESULT_LABEL_YOU_WINNER' : 'SYNC_GAME_RESULT_LABEL_YOU', lit: finalResult === 'winner' },
    partner: { labelKey: finalResult === 'loser' ? 'SYNC_GAME_RESULT_LABEL_PARTNER_WINNER' : 'SYNC_GAME_RESULT_LABEL_PARTNER', lit: finalResult === 'loser' },
  };
}

function ScoreColumn({ score, labelKey, lit, side }: { score: number; labelKey: string; lit: boolean; side: 'viewer' | 'partner' }) {
  return (
    <span className="compi-score" data-testid={`compi-${side}-score`} data-lit={lit ? '' : undefined}>
      <b className={`compi-score__value${lit ? ' compi-score__value--lit' : ''}`}>{score}</b>
      <LocalizedText className="compi-score__label" textKey={labelKey} section={SECTION} />
    </span>
  );
}

interface CompiResultLayoutProps {
  identity: string;
  iconUrl: string;
  titleKey: string;
  subtitleKey: string;
  variables: Record<string, string> | null;
  finalResult: ViewerFinalResult | null;
  viewerScore: number;
  partnerScore: number;
  coupleScore: number;
  isNewBest: boolean;
  actions: ResultActions;
}

/**
 * The competitive screen whose every size follows the screen (its width W, height H and shorter side S): the hero
 * and the two scores above, shrunk as a whole when the screen is short, and the couple's score and the buttons below.
 */
export function CompiResultLayout(props: CompiResultLayoutProps) {
  const victory = props.finalResult === 'winner';
  const newBest = victory && props.isNewBest;
  const columns = compiScoreColumns(props.finalResult);
  const upper = (
    <div className="compi-upper">
      <div className="compi-hero">
        {props.iconUrl ? <Picture className="compi-hero__image" src={props.iconUrl} /> : null}
        <LocalizedText as="h1" className="compi-hero__title" textKey={props.titleKey} section={SECTION} />
        <LocalizedText
          as="p"
          className={`compi-hero__subtitle${props.finalResult === 'draw' ? ' compi-hero__subtitle--draw' : ''}`}
          testId="compi-subtitle"
          textKey={props.subtitleKey}
          section={SECTION}
          params={props.variables ?? undefined}
        />
      </div>
      <div className="compi-scores">
        <ScoreColumn score={props.viewerScore} labelKey={columns.viewer.labelKey} lit={columns.viewer.lit} side="viewer" />
        <span className="compi-scores__divider" aria-hidden="true">
          -
        </span>
        <ScoreColumn score={props.partnerScore} labelKey={columns.partner.labelKey} lit={columns.partner.lit} side="partner" />
      </div>
    </div>
  );
  const lower = (
    <div className="compi-lower">
      {newBest ? <img className="compi-new-best" src={assetUrl(NEW_BEST_BADGE)} alt="new best!" data-testid="result-new-best" /> : null}
      <ResultCoupleScorePill score={props.coupleScore} variant={victory ? 'victory' : 'earned'} />
      <div className="compi-lower__buttons">
        <Buttons actions={props.actions} sideBySide={false} />
      </div>
    </div>
  );
  return (
    <div className="result result--proportional" data-testid="sync-game-result" data-state="ready" data-variant={props.identity}>
      <ResultPageShell upper={upper} lower={lower} />
    </div>
  );
}

export type ReactionEducationKind = 'sending' | 'receiving';

export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle with an area, lying wholly on a screen of the given size. */
export function isVisibleReactionBarRect(rect: HighlightRect | null, screen: { width: number; height: number }): boolean {
  if (!rect || rect.width <= 0 || rect.height <= 0) return false;
  return rect.left >= 0 && rect.top >= 0 && rect.left + rect.width <= screen.width && rect.top + rect.height <= screen.height;
}

/** Whether two highlights differ by less than half a pixel on every side (two missing ones count as close). */
export function reactionBarRectsAreClose(a: HighlightRect | null, b: HighlightRect | null): boolean {
  if (!a || !b) return !a && !b;
  return Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;
}

/** The bar's own box (the key the page finds it by). */
const REACTION_BAR_ROW = '[data-testid="result-reaction-bar"]';
/** The centring scroll of a bar partly off screen. */
const BAR_SCROLL_MS = 250;

function measuredBar(): HighlightRect | null {
  const box = document.querySelector(REACTION_BAR_ROW)?.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0 ? { left: box.left, top: box.top, width: box.width, height: box.height } : null;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The nearest box that scrolls the element vertically, else the document's scroller. */
function verticalScroller(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement;
}

/** Scrolls `element` to the middle of its scroller in `ms`, along ease-out cubic. */
function scrollToCentre(element: Element, ms: number): Promise<void> {
  const scroller = verticalScroller(element);
  if (!scroller) return Promise.resolve();
  const box = element.getBoundingClientRect();
  const view = scroller === document.scrollingElement ? { top: 0, height: window.innerHeight } : scroller.getBoundingClientRect();
  const from = scroller.scrollTop;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const to = Math.min(max, Math.max(0, from + box.top + box.height / 2 - (view.top + view.height / 2)));
  if (to === from) return Promise.resolve();
  let start: number | null = null;
  return new Promise((resolve) => {
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      scroller.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Gets the reaction bar ready for the sending explanation: a bar partly off screen is scrolled to the middle
 * (250 ms, ease-out cubic) and the next frame awaited. True when the bar is then laid out with a size.
 */
export async function prepareReactionBarForEducation(): Promise<boolean> {
  const first = measuredBar();
  if (first && !isVisibleReactionBarRect(first, { width: window.innerWidth, height: window.innerHeight })) {
    await scrollToCentre(document.querySelector(REACTION_BAR_ROW)!, BAR_SCROLL_MS);
    await nextFrame();
  }
  return measuredBar() !== null;
}

/**
 * Where the reaction bar is while the sending explanation shows: measured at once (the session showed the
 * explanation only once the bar had a size), then followed frame by frame as it moves (placed by the body's layout,
 * or with the window's changes).
 */
function useReactionBarHighlight(active: boolean): HighlightRect | null {
  const [bar, setBar] = useState<HighlightRect | null>(() => (active ? measuredBar() : null));
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    const screen = () => ({ width: window.innerWidth, height: window.innerHeight });
    const follow = () => {
      const next = measuredBar();
      if (next && isVisibleReactionBarRect(next, screen())) setBar((current) => (reactionBarRectsAreClose(current, next) ? current : next));
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return active ? bar : null;
}

/** Black at alpha 0xED over the whole overlay. */
const SCRIM_COLOUR = `rgba(0, 0, 0, ${0xed / 255})`;
const HOLE_GROWTH = 8;
const HOLE_RADIUS = 28;
const ARROW = '/media/common/arrow%20(pip).json';
const ARROW_SIZE = 84;

/** The scrim's hole: the bar's rectangle grown by 8 on every side (its corners of radius 28). */
export function educationScrimHole(bar: HighlightRect | null): HighlightRect | null {
  return bar ? { left: bar.left - HOLE_GROWTH, top: bar.top - HOLE_GROWTH, width: bar.width + 2 * HOLE_GROWTH, height: bar.height + 2 * HOLE_GROWTH } : null;
}

/** Where the explanation's text block starts: above a known bar (but never higher than 180), else at 43 % of the height. */
export function educationTextTop(bar: HighlightRect | null, overlayHeight: number): number {
  return bar ? Math.max(180, bar.top - 202) : 0.43 * overlayHeight;
}

/** The arrow's box: 84 square, centred across the bar's middle, its top 110 above the bar's. */
export function educationArrowBox(bar: HighlightRect): HighlightRect {
  return { left: bar.left + bar.width / 2 - ARROW_SIZE / 2, top: bar.top - 110, width: ARROW_SIZE, height: ARROW_SIZE };
}

/** Paints the scrim on its canvas: the whole area darkened, the hole (even-odd) left clear. */
function paintEducationScrim(canvas: HTMLCanvasElement, hole: HighlightRect | null): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = SCRIM_COLOUR;
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  if (hole) ctx.roundRect(hole.left, hole.top, hole.width, hole.height, HOLE_RADIUS);
  ctx.fill('evenodd');
}

function EducationScrim({ bar }: { bar: HighlightRect | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const hole = educationScrimHole(bar);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = () => paintEducationScrim(element, hole);
    paint();
    window.addEventListener('resize', paint);
    return () => window.removeEventListener('resize', paint);
    // Painted again when the bar moves (its highlight is kept while it moves less than half a pixel).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bar]);
  return (
    <canvas
      ref={canvas}
      className="reaction-education__scrim"
      aria-hidden="true"
      data-testid="reaction-education-scrim"
      data-hole={hole ? `${hole.left},${hole.top},${hole.width},${hole.height}` : undefined}
    />
  );
}

/** The first-time explanation of reactions: what sending does, or that the partner's are on their way. */
export function ReactionEducationOverlay({ kind, partnerName, onDismiss }: { kind: ReactionEducationKind; partnerName: string; onDismiss: () => void }) {
  const name = partnerName.trim() || 'your partner';
  const sending = kind === 'sending';
  // The sending explanation leaves the bar itself in view, in a hole of the scrim, an arrow pointing at it.
  const bar = useReactionBarHighlight(sending);
  const params = { partner_name: sending ? name.toUpperCase() : name.toLowerCase() };
  const arrow = bar ? educationArrowBox(bar) : null;
  return (
    <button
      type="button"
      className={`reaction-education reaction-education--${kind}`}
      onClick={onDismiss}
      onKeyDown={(e) => e.key === 'Escape' && onDismiss()}
      ref={(el) => el?.focus({ preventScroll: true })}
      data-testid={`game-result-reaction-education-${kind}`}
      style={bar ? { paddingTop: educationTextTop(bar, 0) } : undefined}
    >
      <EducationScrim bar={bar} />
      {arrow ? (
        <span className="reaction-education__arrow" data-testid="reaction-education-arrow" style={{ left: arrow.left, top: arrow.top }} aria-hidden="true">
          <SmartImageRenderer url={assetUrl(ARROW)} width={ARROW_SIZE} height={ARROW_SIZE} fit="contain" alt="" />
        </span>
      ) : null}
      <LocalizedText
        className="reaction-education__title"
        textKey={sending ? 'SYNC_GAME_REACTION_EDUCATION_SEND_TITLE' : 'SYNC_GAME_REACTION_EDUCATION_RECEIVE_TITLE'}
        section={SECTION}
        params={params}
        fallback={sending ? `SPAM ${name.toUpperCase()}!` : 'BRACE YOURSELF'}
      />
      <LocalizedText
        className="reaction-education__body"
        textKey={sending ? 'SYNC_GAME_REACTION_EDUCATION_SEND_BODY' : 'SYNC_GAME_REACTION_EDUCATION_RECEIVE_BODY'}
        section={SECTION}
        params={params}
        fallback={sending ? `tease the loss, flex the win. ${name.toLowerCase()} sees every reaction you send` : `${name.toLowerCase()}'s reacting on the final score`}
      />
    </button>
  );
}
