/*
 * Draws an end screen from the list of sections the server sent. The main view runs the section
 * renderer once for the content and, when reactions can be shown, a second time for them alone,
 * then gives both results to the body, which measures them and applies the computed scale and
 * offset. Actions skip the renderer and become the footer, where the press of one blocks the
 * others until it ends. Reaction taps go the other way, from the bar straight to the page's
 * handler.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { localizationBundleProvider } from '../../../core/localization/localization-bundle-notifier';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { useText } from '../../../ui/text/use-text';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../../ui/text/localized-text';
import { endScreenActionsSection, endScreenReactionsSection, type SyncGameEndScreenSection, type SyncGameResult } from '../../model/sync-game-result';
import { buildSyncGameModularHeroVariables } from '../../state/sync-game-result-presentation';
import { ScaleDownToWidth, useLaidOutSizes } from '../cards/fit-to-box';
import { SyncGameBestScoreStatus, SyncGameJoinHeadToHeadCard, SyncGameScoreCard } from '../cards/sync-game-standing';
import { assetUrl, Picture } from '../overlay/active-sync-game-overlay-view';
import { GameResultReactionBar, type ReactionTap } from './game-result-reaction-bar';
import { layoutResultBody } from './result-body-layout';

/** The end screen the server describes: its sections in its order, its reactions in a slot of their own, its actions as the footer. */

const SECTION = 'common';

/**
 * Taken from the model's union by its type tag instead of being declared again, so a field added
 * to an action there is known here without an edit.
 */
export type SyncGameResultAction = Extract<SyncGameEndScreenSection, { type: 'actions' }>['actions'][number];
type ReactionsSection = Extract<SyncGameEndScreenSection, { type: 'reactions' }>;
type ParticipantsSection = Extract<SyncGameEndScreenSection, { type: 'participantMetrics' }>;
type Participant = ParticipantsSection['participants'][number];

/** Which sections a renderer draws: everything but the reactions, or the reactions alone. */
export type SyncGameResultSectionScope = 'content' | 'reactions';

/** The reactions show when the end screen's (first) reactions section has keys and the page takes the taps. */
export function modularReactionsShown(result: SyncGameResult, reactionTap: ReactionTap | null | undefined): boolean {
  // No end screen, or one without a reactions section, counts as 0 keys. The answer also decides
  // the layout: false makes the body pass null for the reactions, so the content may use all but
  // 20 of the height.
  return !!reactionTap && (endScreenReactionsSection(result.endScreen)?.reactionKeys.length ?? 0) > 0;
}

/**
 * Icon, title and subtitle are each optional; an empty address or key leaves its element out
 * instead of drawing an empty one.
 */
function ResultHeroSection({ section, variables }: { section: Extract<SyncGameEndScreenSection, { type: 'hero' }>; variables: Record<string, string> }) {
  // An empty record becomes undefined, so texts without variables get no params. Title and
  // subtitle share the same set.
  const params = Object.keys(variables).length > 0 ? variables : undefined;
  return (
    <div className="result-hero">
      {section.iconUrl ? <Picture className="result__hero" src={section.iconUrl} /> : null}
      {section.titleKey ? <LocalizedText as="h1" className="result__title" textKey={section.titleKey} section={SECTION} params={params} /> : null}
      {section.subtitleKey ? <LocalizedText as="p" className="result__subtitle" textKey={section.subtitleKey} section={SECTION} params={params} /> : null}
    </div>
  );
}

/**
 * Only the viewer's label is a translated text. The partner's name is put in capitals in the
 * string itself, so the text content is upper case as well as the look.
 */
function ParticipantLabel({ participant, partnerName }: { participant: Participant; partnerName: string }) {
  const className = `participant-card__label${participant.isWinner ? ' participant-card__label--winner' : ''}`;
  return participant.role === 'viewer' ? (
    <LocalizedText className={className} textKey="SYNC_GAME_RESULT_LABEL_YOU" section={SECTION} />
  ) : (
    <span className={className}>{partnerName.toUpperCase()}</span>
  );
}

/**
 * Winning and being highlighted are separate flags: the first styles the label and marks the card
 * as current, the second styles only the value. A card can have one without the other.
 */
function ParticipantMetricCard({ participant, partnerName }: { participant: Participant; partnerName: string }) {
  // An address of nothing but spaces trims to an empty string, which counts as no decoration.
  const decoration = participant.decorationUrl?.trim() ?? '';
  return (
    // One container for assistive technology; the winner's is the current one.
    <div className="participant-card" role="group" aria-current={participant.isWinner ? 'true' : undefined} data-testid={`participant-${participant.role}`}>
      <ParticipantLabel participant={participant} partnerName={partnerName} />
      <div className="participant-card__value">
        <ScaleDownToWidth>
          <span className={`participant-card__value-text${participant.isHighlighted ? ' participant-card__value-text--high' : ''}`} data-testid={`participant-${participant.role}-value`}>
            {participant.displayValue}
          </span>
        </ScaleDownToWidth>
      </div>
      {decoration ? (
        <img
          className={`participant-card__decoration participant-card__decoration--${participant.role}`}
          src={assetUrl(decoration)}
          alt=""
          data-testid={`participant-${participant.role}-decoration`}
          onError={(e) => (e.currentTarget.style.display = 'none')}
        />
      ) : null}
    </div>
  );
}

function ResultParticipantMetricsSection({ section, partnerName }: { section: ParticipantsSection; partnerName: string }) {
  const cards: ReactNode[] = [];
  section.participants.forEach((participant, index) => {
    // A divider goes in front of each card but the first, so two participants get one and a single
    // participant gets none.
    if (index > 0)
      cards.push(
        <span key={`divider-${index}`} className="participant-row__divider" aria-hidden="true">
          -
        </span>,
      );
    // Keyed by place, not by role, so the keys stay unique whatever roles the server sends.
    cards.push(<ParticipantMetricCard key={`card-${index}`} participant={participant} partnerName={partnerName} />);
  });
  // The row is fitted to the width as a whole, on top of the fit each value has inside its own
  // card.
  return (
    <ScaleDownToWidth className="participant-row-fit">
      <div className="participant-row">{cards}</div>
    </ScaleDownToWidth>
  );
}

/**
 * The keys here come from the server, so `configured` is set and the count picks the form: four
 * keys stay in one compact row, five wrap.
 */
function ResultReactionsSection({ section, reactionTap }: { section: ReactionsSection; reactionTap: ReactionTap }) {
  return (
    <div className="result-reactions">
      {section.titleKey ? <LocalizedText className="result-reactions__title" textKey={section.titleKey} section={SECTION} /> : null}
      <GameResultReactionBar keys={section.reactionKeys} configured onTap={reactionTap} />
    </div>
  );
}

/**
 * The end screen's sections of one scope in the server's order, 24 apart. Only the first reactions section draws a
 * bar (one bar on screen); actions and sections the app does not know draw nothing and leave no gap.
 */
export function SyncGameResultSectionRenderer({ result, partnerName, scope, reactionTap }: { result: SyncGameResult; partnerName: string; scope: SyncGameResultSectionScope; reactionTap?: ReactionTap | null }) {
  const drawn: ReactNode[] = [];
  let reactionsDrawn = false;
  // `index` is the place in the server's whole list, not among the drawn sections, so a section
  // has the same key and test id whichever scope is drawn.
  (result.endScreen?.sections ?? []).forEach((section, index) => {
    if (section.type === 'reactions') {
      // In the content scope this leaves before drawing, which keeps the bar out of the block that
      // gets scaled down.
      if (scope !== 'reactions' || reactionsDrawn || !reactionTap || section.reactionKeys.length === 0) return;
      reactionsDrawn = true;
      drawn.push(
        <div key={`end-screen-reactions-${index}`} data-testid={`end-screen-reactions-${index}`}>
          <ResultReactionsSection section={section} reactionTap={reactionTap} />
        </div>,
      );
      return;
    }
    // In the reactions scope every other kind of section stops here.
    if (scope !== 'content') return;
    // The wrapper is made only when a case calls this. A wrapper around nothing would still be a
    // child of the list and take up a gap.
    const keyed = (name: string, view: ReactNode) =>
      drawn.push(
        <div key={`end-screen-${name}-${index}`} className="result-section" data-testid={`end-screen-${name}-${index}`}>
          {view}
        </div>,
      );
    switch (section.type) {
      case 'hero':
        // Adds the played time to the section's variables; a time sent by the section itself wins
        // over it.
        keyed('hero', <ResultHeroSection section={section} variables={buildSyncGameModularHeroVariables(result.playedDurationText, section.variables)} />);
        break;
      case 'participantMetrics':
        keyed('participants', <ResultParticipantMetricsSection section={section} partnerName={partnerName} />);
        break;
      case 'summaryMetric':
        keyed('summary', <SyncGameScoreCard value={section.displayValue} labelKey={section.labelKey} />);
        break;
      case 'headToHead':
        keyed('head-to-head', <SyncGameJoinHeadToHeadCard viewerWins={section.viewerWins} partnerWins={section.partnerWins} draws={section.draws} flat partnerName={partnerName} />);
        break;
      // Actions end up here as well, since the footer draws them.
      default:
        break;
    }
  });
  return (
    <div className="result-sections" data-scope={scope}>
      {drawn}
    </div>
  );
}

/**
 * The body's two slots: the content at the top, shrunk as a whole to the height it may take (the body's less 20,
 * or with reactions, less their height and 48), and the reactions floating in the middle of the space under it.
 * Until the body is laid out they simply follow each other.
 */
function ResultBody({ content, reactions }: { content: ReactNode; reactions: ReactNode | null }) {
  const body = useRef<HTMLDivElement>(null);
  const contentBox = useRef<HTMLDivElement>(null);
  const reactionsBox = useRef<HTMLDivElement>(null);
  // The sizes come back in the order of the refs. Without reactions the third box is never
  // mounted, and its size is left out of the layout by the null below.
  const [b, c, r] = useLaidOutSizes([body, contentBox, reactionsBox]);
  // Both heights are needed. With a body of 600, reactions of 100 and a content still at 0, the
  // content's box would be fixed at height 0 and the reactions placed at 250.
  const measured = b.height > 0 && c.height > 0;
  // With a body of 500, a content of 800 and reactions of 60, the content may take 500 − 60 − 48 =
  // 392, so its scale is 0.49 and the reactions start at 392 + 24 = 416.
  const layout = layoutResultBody(b.height, c.height, reactions ? r.height : null);
  const scale = measured ? layout.contentScale : 1;
  // A CSS transform does not change the space an element takes in the layout, so the outer box
  // gets the scaled height itself. Without it, a content shrunk from 600 to 452 would still take
  // up 600.
  return (
    <div ref={body} className={`result-body${measured ? ' result-body--measured' : ''}`} data-testid="result-body" data-content-scale={scale.toFixed(3)}>
      <div className="result-body__content" style={measured ? { height: layout.contentHeight } : undefined}>
        <div ref={contentBox} className="result-body__content-inner" data-testid="result-body-content" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
          {content}
        </div>
      </div>
      {reactions ? (
        <div ref={reactionsBox} className="result-body__reactions" data-testid="result-body-reactions" style={measured && layout.reactionsTop !== null ? { top: layout.reactionsTop } : undefined}>
          {reactions}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The end screen's own actions, each following its link. Every label must be known before any button shows; while the
 * texts are still coming, placeholders hold the place. One action runs at a time: its button spins and all are disabled.
 */
export function SyncGameResultActionsFooter({ actions, onAction }: { actions: readonly SyncGameResultAction[]; onAction: (action: SyncGameResultAction) => Promise<void> }) {
  const locale = LocaleUtils.getLocaleFromContext();
  // Read for its loading state: it tells a text that is still on its way from one that is missing
  // for good.
  const bundle = useProvider(localizationBundleProvider({ locale, section: SECTION }));
  const t = useText(SECTION);
  const [running, setRunning] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup once and
    // then the effect again; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const labels = actions.map((action) => t(action.labelKey));
  // An empty label or one equal to its key counts as not found. An empty list of actions passes
  // this check, and the footer then holds a row without buttons.
  const resolved = labels.every((label, index) => label !== '' && label !== actions[index].labelKey);
  if (!resolved) {
    if (bundle.type === 'initial' || bundle.type === 'loading') {
      return (
        <div className="result__buttons" data-testid="result-actions-loading" aria-busy="true">
          {actions.map((action) => (
            <ShimmerLoading key={action.id} width="full" height={48} radius={24} />
          ))}
        </div>
      );
    }
    // The texts have settled and at least one label is missing. No button is drawn then, not even
    // those whose label was found.
    return <div className="result__buttons result__buttons--none" data-testid="result-actions-none" />;
  }
  const handle = (action: SyncGameResultAction) => {
    if (running !== null) return;
    // Holds the action's id and not just a flag, so the one button can spin while the others are
    // only disabled.
    setRunning(action.id);
    // A rejection is swallowed here, so whoever supplies `onAction` has to report its own
    // failures. The buttons are freed either way, and the action can be tried again.
    void onAction(action)
      .catch(() => {})
      .finally(() => {
        // The action may have left this screen by the time it ends; then there is no state left to
        // update.
        if (shown.current) setRunning(null);
      });
  };
  // Labels and buttons are mapped from the same array, so `labels[index]` belongs to its action.
  // The test id is trimmed and in lower case: PLAY_AGAIN gives result-action-play_again.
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

/**
 * A null or absent `reactionTap` means the page takes no taps, and the reactions are left out
 * altogether. The promise from `onModularAction` must settle, because the footer stays disabled
 * until it does.
 */
export interface SyncGameModularResultViewProps {
  result: SyncGameResult;
  partnerName: string;
  identity: string;
  onExit: () => void;
  onPlayAgain: () => void;
  playAgainEnabled: boolean;
  playAgainLoading: boolean;
  reactionTap?: ReactionTap | null;
  onModularAction: (action: SyncGameResultAction) => Promise<void>;
  close: ReactNode;
}

/** The server's end screen: backdrop, the body's slots and the footer (the server's actions, or play again and browse). */
export function SyncGameModularResultView(props: SyncGameModularResultViewProps) {
  const { result, partnerName } = props;
  const reactionsShown = modularReactionsShown(result, props.reactionTap);
  const actions = endScreenActionsSection(result.endScreen);
  // The best score sits inside the content, after the sections, so it is measured and shrunk
  // together with them. It belongs to cooperative results only.
  const content = (
    <>
      <SyncGameResultSectionRenderer result={result} partnerName={partnerName} scope="content" />
      {result.resultScreenType === 'cooperative' ? <SyncGameBestScoreStatus isNewBest={result.isNewCoupleHighScore} bestScore={result.coupleHighScore} /> : null}
    </>
  );
  // Null, not an element that draws nothing: the body tests this value, and any element would make
  // it mount the slot and keep room for reactions.
  const reactions = reactionsShown ? <SyncGameResultSectionRenderer result={result} partnerName={partnerName} scope="reactions" reactionTap={props.reactionTap} /> : null;
  // The key gives the body a fresh mount when the reactions come or go, so its measuring starts
  // over with the right set of boxes. Play again and browse stand in only when there is no actions
  // section at all.
  return (
    <div className="result result--banded result--modular" data-testid="sync-game-result" data-state="ready" data-variant={props.identity}>
      {props.close}
      {/* The layout changes only when the reactions come or go. */}
      <ResultBody key={reactionsShown ? 'with-reactions' : 'content-only'} content={content} reactions={reactions} />
      <div className="result__footer">
        {actions ? (
          <SyncGameResultActionsFooter actions={actions.actions} onAction={props.onModularAction} />
        ) : (
          <div className="result__buttons result__buttons--fallback">
            <YarvoButton variant="primary" size="medium" isFullWidth label="play again" isEnabled={props.playAgainEnabled} isLoading={props.playAgainLoading} onPressed={props.onPlayAgain} testId="result-play-again" />
            <YarvoButton variant="secondary" size="medium" isFullWidth label="browse other games" onPressed={props.onExit} testId="result-browse" />
          </div>
        )}
      </div>
    </div>
  );
}
