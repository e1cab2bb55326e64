/*
 * Draws the need-help page in two parts: a header with a back button, title and illustration, and
 * a body with the questions and the support button. The host owns which question is open and
 * passes its index down; a tap goes back up as an index, and the cards change when the host
 * renders again. Each card keeps just enough state of its own to let a closing answer linger for
 * `FAQ_SWITCH_MS`. Questions and the support label are read from the current configuration at
 * render, so it has to be applied beforehand.
 */
import { useEffect, useRef, useState } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { needHelpIllustrationBox, needHelpSupportLabel } from '../flow/need-help-layout';
import { LocalizedText } from '../../ui/text/localized-text';
import { QuietImage } from '../../ui/media/quiet-image';
import { ConfigText, useStepFocus } from './onboarding-v2-views';
import { absoluteMedia } from './media-address';
import { useReducedMotion } from './onboarding-v2-motion';
import { useMeasured } from './use-measured';
import { designUnit } from '../../ui/tokens/design-unit';
import '../../ui/utils/touch-reach.css';
import './onboarding-v2.css';

const CHEVRON = '/media/onboarding/chevron_left.svg';
const ILLUSTRATION = '/media/onboarding_new/help_centre_girl.webp';
/** How long an answer takes to open or close, and the chevron to turn. */
export const FAQ_SWITCH_MS = 300;

/** The need-help page's top: the glow, back, the two-line title and the illustration at the bottom right. */
export function OnboardingV2NeedHelpHeader({ onBack, takeFocus = true }: { onBack: () => void; takeFocus?: boolean }) {
  // The measured width is divided by the design unit for the layout, and `dp` turns the resulting
  // box back into CSS lengths, so the picture's place follows the header's real width.
  const [measure, measured] = useMeasured('clientWidth');
  // Laid out on the header's width in design pixels.
  const picture = needHelpIllustrationBox(measured / designUnit());
  // The page starts at its title for keyboard and screen reader.
  const title = useRef<HTMLHeadingElement>(null);
  // The hook has to run on every render, so focus is declined by handing it a ref that holds no
  // element and not by skipping the call.
  useStepFocus(takeFocus ? title : { current: null }, 'need-help');
  return (
    <div className="ob2-help-header" ref={measure} data-testid="onboarding-v2-need-help-header">
      <button type="button" className="ob2-help-back" aria-label="Back" onClick={onBack} data-testid="onboarding-v2-need-help-back">
        <span className="ob2-chevron-plate" aria-hidden="true">
          <QuietImage src={CHEVRON} alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} />
        </span>
      </button>
      <h1 className="ob2-help-title" tabIndex={-1} ref={title}>
        <LocalizedText textKey="ONBOARDING_V2_HELP_TITLE" fallback={'hey!\nhow can we help?'} section="onboarding" style={{}} />
      </h1>
      <QuietImage
        className="ob2-help-illustration"
        src={absoluteMedia(ILLUSTRATION)}
        alt=""
        style={{ left: dp(picture.left), top: dp(picture.top), width: dp(picture.width), height: dp(picture.height) }}
        data-testid="onboarding-v2-help-support-image"
      />
    </div>
  );
}

/**
 * `closing` is the state in between: the host already counts the question as closed, but its
 * answer is still drawn.
 */
type AnswerPresence = 'open' | 'closing' | 'closed';

/** An answer stays while it shrinks away, then goes; with less motion it goes at once. */
function useAnswerPresence(expanded: boolean, reduced: boolean): AnswerPresence {
  const [closing, setClosing] = useState(false);
  const [wasExpanded, setWasExpanded] = useState(expanded);
  // The change is caught during render, so React renders again with the new state before anything
  // reaches the screen. Done in an effect, the answer would first be drawn as closed and then come
  // back to shrink.
  if (wasExpanded !== expanded) {
    // Without this the condition would stay true and the render would repeat without end.
    setWasExpanded(expanded);
    // Closing starts only on the way from open to shut and with motion allowed. Opening sets it to
    // false, so a question reopened halfway drops its closing state.
    setClosing(!expanded && !reduced);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), FAQ_SWITCH_MS);
    // Clears the timeout when the card unmounts or is reopened before the 300 ms are over, so an
    // old timeout cannot cut short a later closing.
    return () => clearTimeout(timer);
  }, [closing]);
  // Openness wins over `closing`. A card shut at 0 ms is `closing` until its timeout at 300 ms,
  // then `closed`; with less motion it goes straight from `open` to `closed`.
  return expanded ? 'open' : closing ? 'closing' : 'closed';
}

function FaqCard({ index, question, answer, expanded, onTap }: { index: number; question: string; answer: string; expanded: boolean; onTap: () => void }) {
  const reduced = useReducedMotion();
  const presence = useAnswerPresence(expanded, reduced);
  // Built from the index so that each card's id differs. The button refers to it through
  // `aria-controls` only while expanded, since a closed card has no element with this id.
  const answerId = `onboarding-v2-help-faq-answer-${index}`;
  return (
    <div className={`ob2-faq-card${expanded ? ' is-open' : ''}${reduced ? ' is-still' : ''}`}>
      <button type="button" className="ob2-faq-row" aria-expanded={expanded} aria-controls={expanded ? answerId : undefined} onClick={onTap} data-testid={`faq-${index}`}>
        <LocalizedText textKey={question} fallback={question} section="onboarding" className="ob2-faq-question" style={{}} />
        <span className="ob2-faq-chevron" aria-hidden="true" data-testid={`faq-chevron-${index}`}>
          <QuietImage src={CHEVRON} alt="" width={22} height={22} style={{ width: dp(22), height: dp(22) }} />
        </span>
      </button>
      {presence === 'closed' ? (
        <div data-testid="onboarding-v2-help-faq-answer-hidden" />
      ) : (
        <div className={`ob2-faq-answer-box is-${presence}`} id={answerId} aria-hidden={presence === 'closing' || undefined} data-testid={presence === 'open' ? `faq-answer-${index}` : `faq-answer-closing-${index}`}>
          <div className="ob2-faq-answer-clip">
            <LocalizedText textKey={answer} fallback={answer} section="onboarding" as="p" className="ob2-faq-answer-text" style={{}} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The questions, one open at a time as the host says, a rule, and the call to write to support with the label
 * of the channel the configuration has switched on.
 */
export function OnboardingV2NeedHelpContent({ expanded, onToggle, onOpenSupport }: { expanded: number | null; onToggle: (index: number) => void; onOpenSupport: () => void }) {
  // Read on each render without a subscription here, so a newly applied configuration shows when
  // something else renders this view again.
  const config = OnboardingV2Config.current;
  // The position in this list is what `expanded` is compared with and what `onToggle` reports,
  // while `id` serves as the React key. Null or an index past the end matches no card, so all stay
  // closed.
  const faqs = config.objectListAt('screens.need_help.faqs');
  // The label comes from the support action and its general text together; where e-mail is the
  // channel switched on, e-mail's own text is shown in place of the general one.
  const label = needHelpSupportLabel(config.supportActionV2, config.stringAt('screens.need_help.support_action_v2.text'));
  return (
    <div className="ob2-help-content" data-testid="onboarding-v2-need-help-content">
      <ConfigText path="screens.need_help.faq_title" as="h2" className="ob2-help-heading" />
      <div className="ob2-faq-list">
        {faqs.map((faq, i) => (
          <FaqCard key={String(faq.id)} index={i} question={String(faq.question)} answer={String(faq.answer)} expanded={expanded === i} onTap={() => onToggle(i)} />
        ))}
      </div>
      <hr className="ob2-help-divider" data-testid="onboarding-v2-help-divider" />
      <LocalizedText textKey="ONBOARDING_V2_HELP_SUPPORT_TITLE" fallback="didn't find what you needed?" section="onboarding" as="h2" className="ob2-help-heading" style={{}} />
      <LocalizedText textKey="ONBOARDING_V2_HELP_SUPPORT_HINT" fallback="click below to send your query" section="onboarding" as="p" className="ob2-help-hint" style={{}} />
      <button type="button" className="ob2-help-support" onClick={onOpenSupport} data-testid="need-help-support">
        <LocalizedText textKey={label} fallback={label} section="onboarding" style={{}} />
      </button>
    </div>
  );
}
