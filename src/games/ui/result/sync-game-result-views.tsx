import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { localizationBundleProvider } from '../../../core/localization/localization-bundle-notifier';
import { useText } from '../../../ui/text/use-text';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { SyncGameTypeManifestConfig } from '../../model/sync-game-manifest';
import type { SyncGameEndScreenSection, SyncGameResult } from '../../model/sync-game-result';

type SyncGameResultAction = Extract<SyncGameEndScreenSection, { type: 'actions' }>['actions'][number];
import {
  buildSyncGameModularHeroVariables,
  buildSyncGameResultSubtitleVariables,
  chooseSyncGameResultVariant,
  type SyncGameResultPresentation,
} from '../../state/sync-game-result-presentation';
import { SyncGameBestScoreRow, SyncGameJoinHeadToHeadCard } from '../cards/sync-game-standing';
import { Picture } from '../overlay/active-sync-game-overlay-view';
import './sync-game-result.css';

/** The result screens: the server's end screen, the app's own cooperative and competitive ones, and the interim views. */

const SECTION = 'common';

export const REACTION_EMOJI: Readonly<Record<string, string>> = {
  celebrate: '🎉',
  cool: '😎',
  fire: '🔥',
  strong: '💪',
  cry: '😭',
  angry: '😤',
  salute: '🫡',
  clap: '👏',
  handshake: '🤝',
  sweat_smile: '😅',
  laugh: '😂',
  heart: '❤️',
};

export function CloseToHome({ onExit }: { onExit: () => void }) {
  return (
    <button type="button" className="result-close" onClick={onExit} aria-label="back to home" title="back to home" data-testid="result-close">
      <span aria-hidden="true">✕</span>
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
        <ShimmerLoading width={315} height={48} radius={24} />
      </div>
    </div>
  );
}

export function ResultError({ onExit }: { onExit: () => void }) {
  return (
    <div className="result result--error" data-testid="sync-game-result" data-state="error">
      <div className="result__error">
        <span className="result__error-icon" aria-hidden="true">!</span>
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

/** A reaction's tap: its key, its place in the bar counted from 1 and the button's centre on the screen. */
export type ReactionTap = (key: string, position: number, centre: { x: number; y: number }) => void;

function centreOf(element: HTMLElement): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

export function ReactionBar({ keys, onTap, titleKey }: { keys: readonly string[]; onTap: ReactionTap; titleKey?: string }) {
  return (
    <div className="reaction-bar" data-testid="result-reaction-bar">
      {titleKey ? <LocalizedText className="reaction-bar__title" textKey={titleKey} section={SECTION} /> : null}
      <div className="reaction-bar__row" role="group" aria-label="reactions">
        {keys.map((key, index) => (
          <button key={key} type="button" className="reaction-bar__emoji" onClick={(event) => onTap(key, index + 1, centreOf(event.currentTarget))} aria-label={key.replace('_', ' ')} data-testid={`reaction-${key}`}>
            {REACTION_EMOJI[key] ?? key}
          </button>
        ))}
      </div>
    </div>
  );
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
    <div className="result result--banded" data-testid="sync-game-result" data-state="ready" data-variant={identity}>
      <div className="result__main">
        {heroUrl ? <Picture className="result__hero" src={heroUrl} /> : null}
        {titleKey ? <LocalizedText as="h1" className="result__title" textKey={titleKey} section={SECTION} /> : <h1 className="result__title">{defaultTitle}</h1>}
        {subtitleKey ? (
          <LocalizedText as="p" className="result__subtitle" textKey={subtitleKey} section={SECTION} params={variables ?? undefined} />
        ) : defaultSubtitle ? (
          <p className="result__subtitle">{defaultSubtitle}</p>
        ) : null}
        <div className="result__body">{body}</div>
      </div>
      {footer}
      {reactionBar}
      <Buttons actions={actions} sideBySide={!!reactionBar} />
    </div>
  );
}

function ScoreCard({ value, labelKey }: { value: string; labelKey: string | null }) {
  return (
    <div className="score-card" data-testid="result-score-card">
      <LocalizedText className="score-card__label" textKey={labelKey?.trim() || 'SYNC_GAME_RESULT_SCORE_LABEL'} section={SECTION} fallback="SCORE" />
      <span className="score-card__value">{value}</span>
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
      <span className={`player-card__value${highlighted ? ' player-card__value--high' : ''}`}>{score}</span>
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
  onReaction: ReactionTap;
  /** An end-screen action, followed by its own link; the footer waits for it before its buttons come back. */
  onModularAction: (action: SyncGameResultAction) => Promise<void>;
}

/** Draws the result with the screen chosen for it. */
export function SyncGameResultView(props: SyncGameResultViewProps) {
  const { result, config } = props;
  const variant = chooseSyncGameResultVariant(result, config);
  const actions: ResultActions = props;
  if (variant.kind === 'modular') return <ModularResultView {...props} identity={variant.identity} />;
  if (variant.kind === 'missingConfig') {
    return (
      <div className="result" data-testid="sync-game-result" data-state="ready" data-variant={variant.identity}>
        {variant.icon ? <span className="result__error-icon result__error-icon--centre" aria-hidden="true">!</span> : null}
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
            <ScoreCard value={cooperativeScoreText(result.coupleScore ?? 0, p.questionsPerGame, p.level)} labelKey={config?.resultScreen.scoreCardKey ?? null} />
            {newBest ? <img className="result__new-best" src="/media/common/new_best_badge.png" alt="new best!" data-testid="result-new-best" /> : best !== null ? <SyncGameBestScoreRow score={best} /> : null}
          </div>
        }
        actions={actions}
      />
    );
  }
  const reactionBar = props.legacyReactionKeys ? <ReactionBar keys={props.legacyReactionKeys} onTap={props.onReaction} /> : undefined;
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
    <div className="result result--proportional" data-testid="sync-game-result" data-state="ready" data-variant={variant.identity}>
      <div className="result__main">
        {p.iconUrl ? <Picture className="result__hero" src={p.iconUrl} /> : null}
        <LocalizedText as="h1" className="result__title" textKey={p.titleKey} section={SECTION} />
        <LocalizedText as="p" className="result__subtitle" textKey={p.subtitleKey} section={SECTION} params={variables ?? undefined} />
        <div className="score-row">
          <span className="score-row__column">
            <b>{result.viewerScore ?? 0}</b>
            <LocalizedText textKey="SYNC_GAME_RESULT_LABEL_YOU" section={SECTION} />
          </span>
          <span className="score-row__divider">-</span>
          <span className="score-row__column">
            <b>{result.partnerScore ?? 0}</b>
            <LocalizedText textKey="SYNC_GAME_RESULT_LABEL_PARTNER" section={SECTION} />
          </span>
        </div>
        <div className="couple-pill">
          <img className="couple-pill__gem" src="/media/common/couple_score_gem.png" alt="" width={20} height={20} />
          <b>+{result.coupleScore ?? 0} </b>earned
        </div>
      </div>
      <Buttons actions={actions} sideBySide={false} />
    </div>
  );
}

function ModularSection({ section, result, props }: { section: SyncGameEndScreenSection; result: SyncGameResult; props: SyncGameResultViewProps }) {
  switch (section.type) {
    case 'hero':
      return (
        <div className="result__main result__main--hero">
          {section.iconUrl ? <Picture className="result__hero" src={section.iconUrl} /> : null}
          <LocalizedText as="h1" className="result__title" textKey={section.titleKey} section={SECTION} />
          {section.subtitleKey ? (
            <LocalizedText as="p" className="result__subtitle" textKey={section.subtitleKey} section={SECTION} params={buildSyncGameModularHeroVariables(result.playedDurationText, section.variables)} />
          ) : null}
        </div>
      );
    case 'summaryMetric':
      return (
        <div className="result__body">
          <ScoreCard value={section.displayValue} labelKey={section.labelKey} />
        </div>
      );
    case 'participantMetrics':
      return (
        <div className="score-row">
          {section.participants.map((participant) => (
            <PlayerScoreCard
              key={participant.role}
              label={participant.role === 'viewer' ? 'YOU' : props.partnerName}
              score={Number(participant.displayValue) || 0}
              highlighted={participant.isHighlighted}
              crowned={participant.isWinner}
              crownRight={participant.role === 'partner'}
            />
          ))}
        </div>
      );
    case 'headToHead':
      return (
        <div className="result__all-time">
          <SyncGameJoinHeadToHeadCard viewerWins={section.viewerWins} partnerWins={section.partnerWins} draws={section.draws} flat partnerName={props.partnerName} />
        </div>
      );
    case 'reactions':
      return <ReactionBar keys={section.reactionKeys} titleKey={section.titleKey} onTap={props.onReaction} />;
    case 'actions':
      return <SyncGameResultActionsFooter actions={section.actions} onAction={props.onModularAction} />;
    default:
      return null;
  }
}

/**
 * The end screen's own actions, each following its link. Every label must be known before any button shows; while the
 * texts are still coming, placeholders hold the place. One action runs at a time: its button spins and all are disabled.
 */
export function SyncGameResultActionsFooter({ actions, onAction }: { actions: readonly SyncGameResultAction[]; onAction: (action: SyncGameResultAction) => Promise<void> }) {
  const locale = LocaleUtils.getLocaleFromContext();
  const bundle = useProvider(localizationBundleProvider({ locale, section: SECTION }));
  const t = useText(SECTION);
  const [running, setRunning] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const labels = actions.map((action) => t(action.labelKey));
  const resolved = labels.every((label, index) => label !== '' && label !== actions[index].labelKey);
  if (!resolved) {
    if (bundle.type === 'initial' || bundle.type === 'loading') {
      return (
        <div className="result__buttons" data-testid="result-actions-loading" aria-busy="true">
          {actions.map((action) => (
            <ShimmerLoading key={action.id} width={315} height={48} radius={24} />
          ))}
        </div>
      );
    }
    return <div className="result__buttons result__buttons--none" data-testid="result-actions-none" />;
  }
  const handle = (action: SyncGameResultAction) => {
    if (running !== null) return;
    setRunning(action.id);
    void onAction(action)
      .catch(() => {})
      .finally(() => {
        if (shown.current) setRunning(null);
      });
  };
  return (
    <div className="result__buttons" data-testid="result-actions">
      {actions.map((action, index) => (
        <YarvoButton
          key={action.id}
          variant={action.role}
          size="medium"
          isFullWidth
          label={labels[index]}
          isEnabled={running === null}
          isLoading={running === action.id}
          onPressed={() => handle(action)}
          testId={`result-action-${action.id.trim().toLowerCase()}`}
        />
      ))}
    </div>
  );
}

function ModularResultView(props: SyncGameResultViewProps & { identity: string }) {
  const sections = props.result.endScreen?.sections ?? [];
  const hasActions = sections.some((s) => s.type === 'actions');
  return (
    <div className="result result--banded" data-testid="sync-game-result" data-state="ready" data-variant={props.identity}>
      <CloseToHome onExit={props.onExit} />
      {sections.map((section, index) => (
        <ModularSection key={`${section.type}-${index}`} section={section} result={props.result} props={props} />
      ))}
      {hasActions ? null : <Buttons actions={props} sideBySide={false} />}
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

const REACTION_BAR_ROW = '[data-testid="result-reaction-bar"] .reaction-bar__row';
/** The centring scroll of a bar partly off screen. */
const BAR_SCROLL_MS = 250;
const MAX_BAR_LOOKUPS = 120;

function measuredBar(): HighlightRect | null {
  const box = document.querySelector(REACTION_BAR_ROW)?.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0 ? { left: box.left, top: box.top, width: box.width, height: box.height } : null;
}

/**
 * Where the reaction bar is while the sending explanation shows: a bar partly off screen is first scrolled to the
 * middle; one not laid out yet is looked for again at the next frame; and the place follows the window's changes.
 */
function useReactionBarHighlight(active: boolean): HighlightRect | null {
  const [bar, setBar] = useState<HighlightRect | null>(null);
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let tries = 0;
    const take = () => {
      const next = measuredBar();
      if (!next) {
        // About two seconds of frames; a bar that never comes leaves the scrim without its hole.
        if (++tries < MAX_BAR_LOOKUPS) frame = requestAnimationFrame(take);
        return;
      }
      setBar((current) => (reactionBarRectsAreClose(current, next) ? current : next));
    };
    const remeasure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const next = measuredBar();
        if (next && isVisibleReactionBarRect(next, { width: window.innerWidth, height: window.innerHeight })) setBar((current) => (reactionBarRectsAreClose(current, next) ? current : next));
      });
    };
    // Measured once the result under it has been laid out.
    frame = requestAnimationFrame(() => {
      const first = measuredBar();
      if (first && !isVisibleReactionBarRect(first, { width: window.innerWidth, height: window.innerHeight })) {
        const smooth = !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
        document.querySelector(REACTION_BAR_ROW)?.scrollIntoView({ block: 'center', behavior: smooth ? 'smooth' : 'auto' });
        timer = setTimeout(() => (frame = requestAnimationFrame(take)), smooth ? BAR_SCROLL_MS : 0);
      } else take();
    });
    window.addEventListener('resize', remeasure);
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      window.removeEventListener('resize', remeasure);
    };
  }, [active]);
  return active ? bar : null;
}

/** The first-time explanation of reactions: what sending does, or that the partner's are on their way. */
export function ReactionEducationOverlay({ kind, partnerName, onDismiss }: { kind: ReactionEducationKind; partnerName: string; onDismiss: () => void }) {
  const name = partnerName.trim() || 'your partner';
  const sending = kind === 'sending';
  // The sending explanation leaves the bar itself in view, in a hole of the scrim.
  const bar = useReactionBarHighlight(sending);
  const params = { partner_name: sending ? name.toUpperCase() : name.toLowerCase() };
  return (
    <button
      type="button"
      className={`reaction-education reaction-education--${kind}`}
      onClick={onDismiss}
      onKeyDown={(e) => e.key === 'Escape' && onDismiss()}
      ref={(el) => el?.focus({ preventScroll: true })}
      data-testid={`game-result-reaction-education-${kind}`}
      style={bar ? { paddingTop: Math.max(180, bar.top - 202), background: 'transparent' } : undefined}
    >
      {bar ? (
        <span
          className="reaction-education__hole"
          style={{ left: bar.left - 8, top: bar.top - 8, width: bar.width + 16, height: bar.height + 16 }}
          aria-hidden="true"
        />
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
