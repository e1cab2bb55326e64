/*
 * Shows a question with both answers as a card to share, or a short refusal when there is no
 * question to show. shareQuestionSource picks one of three ways from the route's extra and query:
 * a question in hand is drawn at once, an id is loaded through a provider and then put through the
 * same check, and the rest is refused with a message. The loaded view owns the two privacy flags,
 * which go down to the card; the settings sheet works on a copy of its own and reports each change
 * back up.
 */
import { useState } from 'react';
import { useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { BaseSharePage } from '../../../ui/sharing/base-share-page';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { useSduiColors } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { UserQuestion } from '../../domain/entities/question-entities';
import { shareQuestionSource, type ShareQuestionSource } from '../../state/share-question';
import { questionByIdProvider } from '../../state/questions-providers';
import { CompletedResponseContainer } from '../answer/answer-cards';
import { Spinner } from '../../../ui/loaders/spinner';
import '../answer/question-answer-page.css';
import './share-question-page.css';
import { useTintedImage } from './tinted-image';

type Flags = { hidePartnerName: boolean; hidePartnerProfile: boolean };
type FlagName = keyof Flags;
/**
 * The names the analytics event uses for the flags. The Record type makes the compiler ask for an
 * entry whenever a flag is added.
 */
const OPTION_NAMES: Record<FlagName, string> = { hidePartnerName: 'hide_partner_name', hidePartnerProfile: 'hide_partner_profile' };

/** The picture's card: the question, both answers (the partner's labelled "Partner") and the logo. */
export function ShareQuestionCard({ question, flags }: { question: UserQuestion; flags: Flags }) {
  const c = useSduiColors();
  // The answers are drawn only when both are present; with one missing the card holds just the
  // question and the logo.
  return (
    <div className="sq-card" data-testid="share-question-card" data-hide-name={flags.hidePartnerName} data-hide-profile={flags.hidePartnerProfile} style={{ background: cssColor(c.get('surfaceRaised')) }}>
      <p className="sq-question" style={{ color: cssColor(c.get('textPrimary')) }}>{question.question}</p>
      {question.userResponse && question.partnerResponse ? (
        <CompletedResponseContainer user={question.userResponse} partner={question.partnerResponse} partnerName="Partner" compact hidePartnerName={flags.hidePartnerName} hidePartnerProfile={flags.hidePartnerProfile} />
      ) : null}
      <ShareLogo color={cssColor(c.get('textPrimary'))} />
    </div>
  );
}

/**
 * One width for the tinted picture, the image and its placeholder, so the logo takes the same
 * width before and after it is ready.
 */
const LOGO_WIDTH = 48;

/** The brand logo in the card's text colour; its box is kept (and nothing drawn) until the tinted picture is made. */
function ShareLogo({ color }: { color: string }) {
  const tinted = useTintedImage(`${sharedViewsAssetHost()}/media/yarvo-high-res.svg`, color, LOGO_WIDTH);
  // Both forms carry the same accessible name and test id, so a screen reader or a test finds the
  // logo in either state.
  return tinted.src ? (
    <img className="sq-logo" src={tinted.src} alt="Yarvo" width={LOGO_WIDTH} crossOrigin="anonymous" data-testid="share-question-logo" />
  ) : (
    <span className="sq-logo sq-logo--pending" role="img" aria-label="Yarvo" style={{ width: LOGO_WIDTH }} data-testid="share-question-logo" />
  );
}

/**
 * Holds no state: the switch shows `value` and moves only when the owner passes a new one. The
 * fallback knows two texts, and any key other than the name's gets the one about the picture, so a
 * further option needs its own.
 */
function PrivacyOption({ labelKey, value, onChange, testId }: { labelKey: string; value: boolean; onChange: (value: boolean) => void; testId: string }) {
  const c = useSduiColors();
  return (
    <label className="sq-option">
      <LocalizedText textKey={labelKey} section="common" fallback={labelKey === 'SHARE_QUESTION_HIDE_PARTNER_NAME' ? "Hide partner's name" : "Hide partner's picture"} />
      <input type="checkbox" role="switch" checked={value} aria-checked={value} onChange={(e) => onChange(e.currentTarget.checked)} style={{ accentColor: cssColor(c.get('brandPrimary')) }} data-testid={testId} />
    </label>
  );
}

/** The settings sheet: its switches show the page's flags and change them at once. */
function SettingsSheet({ initial, onChange }: { initial: Flags; onChange: (name: FlagName, value: boolean) => void }) {
  // A copy is needed because the sheet's builder keeps the flags of the render that opened it.
  // Drawn from those alone, the switches would not move when tapped.
  const [flags, setFlags] = useState(initial);
  const change = (name: FlagName) => (value: boolean) => {
    setFlags((f) => ({ ...f, [name]: value }));
    // Called beside the state update and not inside its updater, which React may run twice; the
    // page would then log the change twice.
    onChange(name, value);
  };
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="sq-sheet" data-testid="share-question-settings">
        <LocalizedText textKey="SHARE_QUESTION_SETTINGS_HEADER" section="common" fallback="Privacy settings" as="h2" className="sq-sheet-title" />
        <PrivacyOption labelKey="SHARE_QUESTION_HIDE_PARTNER_NAME" value={flags.hidePartnerName} onChange={change('hidePartnerName')} testId="hide-partner-name" />
        <PrivacyOption labelKey="SHARE_QUESTION_HIDE_PARTNER_PROFILE" value={flags.hidePartnerProfile} onChange={change('hidePartnerProfile')} testId="hide-partner-profile" />
      </div>
    </AppSheetShell>
  );
}

function Loaded({ question }: { question: UserQuestion }) {
  const router = useRouter();
  const c = useSduiColors();
  // Both start off, so name and picture show until the user hides them. The choice lives only as
  // long as this view.
  const [flags, setFlags] = useState<Flags>({ hidePartnerName: false, hidePartnerProfile: false });
  const onChange = (name: FlagName, value: boolean) => {
    // Logs the value just chosen: turning the name off sends `hide_partner_name` with true.
    AnalyticsService.instance.logEvent('share_settings_option_selected', { content_type: 'question', option_name: OPTION_NAMES[name], option_value: value });
    // The update must start from `f`, not from `flags`. The open sheet holds the onChange of the
    // render that opened it, where both flags may still be false; spreading those would undo the
    // first switch as soon as the second is turned on.
    setFlags((f) => ({ ...f, [name]: value }));
  };
  // Made anew on each render, so a sheet opened again starts from the flags as they are now.
  const openSettings = () => void showScaledBackgroundModalBottomSheet({ router, isScrollControlled: true, testId: 'share-question-sheet', label: 'Share settings', builder: () => <SettingsSheet initial={flags} onChange={onChange} /> });
  return <BaseSharePage contentType="question" backgroundColor={cssColor(c.get('surfaceCanvas'))} content={<ShareQuestionCard question={question} flags={flags} />} onSettings={openSettings} />;
}

function Refused({ text }: { text: string }) {
  const router = useRouter();
  return (
    <div className="qa-scaffold qa-center" data-testid="share-question-refused">
      <p>{text}</p>
      <button type="button" className="qa-icon-button" aria-label="Back" onClick={() => (router.canPop() ? router.pop() : void router.go('/questions'))}>
        ‹
      </button>
    </div>
  );
}

function ById({ questionId }: { questionId: number }) {
  const value = useProvider(questionByIdProvider(questionId));
  if (value.hasValue) {
    const source = shareQuestionSource({ question: value.valueOrUndefined }, {});
    return source.kind === 'question' ? <Loaded question={source.question} /> : <Refused text="Invalid question data" />;
  }
  if (value.hasError) return <Refused text="We could not load this question." />;
  return (
    <div className="qa-scaffold qa-center">
      <Spinner size={36} stroke={3} color="#ffffff" />
    </div>
  );
}

/** "/share-question": a completed question as a picture to share, with the partner's name and picture hideable. */
export default function ShareQuestionPage() {
  const entry = useRouteEntry();
  const source: ShareQuestionSource = shareQuestionSource(entry?.match?.extra, entry?.match?.queryParameters ?? {});
  if (source.kind === 'question') return <Loaded question={source.question} />;
  if (source.kind === 'byId') return <ById questionId={source.questionId} />;
  return <Refused text={source.message} />;
}
