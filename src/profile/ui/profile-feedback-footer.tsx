/*
 * Ends the profile page with a title, a tagline and a short feedback form, and thanks the user
 * after a successful send. The form owns the text and the sending; it hands the trimmed text to
 * the submit function it is given and reports success through onSent. The footer answers that by
 * opening the thanks as a popup, whose button closes it and then calls backHome. A submit that
 * answers false leaves the text in place for another try.
 */
import { useEffect, useRef, useState } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import { LocalizedText } from '../../ui/text/localized-text';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { FEEDBACK_MAX_LENGTH, limitCharacters, showsCounter } from '../domain/feedback-text';
import { graphemeCount } from '../../core/utils/graphemes';
import { TokenColorVars, useTokenColorVars } from '../../ui/theme/token-css-vars';
import { focusOnMount } from '../../ui/forms/focus-on-mount';

export const FEEDBACK_TAGLINE = 'crafted with 💛 by the Yarvo team';

const home = (key: string, fallback: string) => <LocalizedText textKey={key} section="home" fallback={fallback} />;

/** The thanks after a feedback was sent; a tap on the scrim closes it, its button leads home. */
export const ProfileFeedbackReceivedOverlay = {
  // Resolves once the popup is closed, be it by the scrim or by the button; only the button calls
  // backHome.
  async show(router: StackRouter, backHome: () => void): Promise<void> {
    await router.pushPopup<void>({
      kind: 'dialog',
      name: 'feedback_received',
      label: 'Feedback received',
      barrierColor: 'rgba(9, 9, 11, 0.65)',
      isDismissible: true,
      durationMs: 220,
      testId: 'feedback-received',
      builder: (close) => (
        <div className="feedback-received">
          <TokenColorVars />
          <img className="feedback-received-icon" src={`${sharedViewsAssetHost()}/icons/common/yo_feedback.webp`} alt="" aria-hidden="true" width={64} height={64} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
          <h2>{home('HOME_V4_FEEDBACK_RECEIVED_TITLE', 'Feedback received')}</h2>
          <p>{home('HOME_V4_FEEDBACK_RECEIVED_SUBTITLE', 'Thank you for helping us make Yarvo better.')}</p>
          <button
            type="button"
            className="feedback-received-cta"
            ref={focusOnMount}
            data-testid="feedback-received-home"
            onClick={() => {
              // Closes first, so that the way home does not begin under an open dialog.
              close();
              backHome();
            }}
          >
            {home('HOME_V4_FEEDBACK_RECEIVED_CTA', 'Back to home')}
          </button>
        </div>
      ),
    });
  },
};

function FeedbackForm({ submit, onSent }: { submit: (text: string) => Promise<boolean>; onSent: () => void }) {
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state, because state changes only with the next render. Two quick
  // taps would both still see submitting as false, whereas the ref stops the second at once.
  const busy = useRef(false);
  // Turns false when the form is removed, so that an answer arriving later neither sets state nor
  // opens the thanks over another page.
  const mounted = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => () => void (mounted.current = false), []);
  // Counts what a reader sees as one character: an emoji built from several code points counts
  // once, while text.length would count each of its code units.
  const count = graphemeCount(text);

  const handleSubmit = async () => {
    if (busy.current) return;
    // The limit applies to the text as typed, the sending to the trimmed one: '  more games  '
    // goes out as 'more games', and spaces alone go nowhere.
    const trimmed = text.trim();
    if (!trimmed) return;
    busy.current = true;
    setSubmitting(true);
    let ok: boolean;
    try {
      ok = await submit(trimmed);
    } finally {
      // Placed in the finally so that a rejected submit frees the button too; otherwise the form
      // would refuse every later try.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
    if (!mounted.current || !ok) return;
    // Takes the focus off the field, and with it the on-screen keyboard, before the thanks opens
    // and puts the focus on its own button.
    field.current?.blur();
    setText('');
    onSent();
  };

  return (
    <div className="feedback-form">
      <label className="feedback-prompt" htmlFor="profile-feedback-text">{home('HOME_V4_END_FEEDBACK_PROMPT', 'what should we build next?')}</label>
      <div className="feedback-input">
        <textarea
          id="profile-feedback-text"
          ref={field}
          data-testid="feedback-text"
          rows={2}
          value={text}
          placeholder="drop your feedback here.."
          onChange={(e) => setText(limitCharacters(e.target.value, FEEDBACK_MAX_LENGTH))}
        />
        <div className="feedback-actions" data-shown={count > 0}>
          {count > 0 && (
            <>
              <span className="feedback-counter" data-testid="feedback-counter" aria-live="polite">
                {showsCounter(count) ? `${count}/${FEEDBACK_MAX_LENGTH}` : ''}
              </span>
              <YarvoButton variant="primary" size="small" isFullWidth={false} isLoading={submitting} label="HOME_V4_END_FEEDBACK_SUBMIT" section="home" fallback="send" testId="feedback-submit" onPressed={() => void handleSubmit()} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The end of the profile page: a title, the tagline and a free-text feedback of up to 250 characters. */
export function ProfileFeedbackFooter({ title, tagline = FEEDBACK_TAGLINE, submit, backHome, router }: { title: string; tagline?: string; submit: (text: string) => Promise<boolean>; backHome: () => void; router: StackRouter }) {
  useTokenColorVars();
  return (
    <footer
      className="feedback-footer"
      data-testid="feedback-footer"
      style={{ backgroundImage: `url("${sharedViewsAssetHost()}/media/home/footer_doodle.png")` }}
      onClick={(event) => {
        // A tap anywhere in the footer puts the keyboard away; a tap on the field itself keeps it.
        const focused = document.activeElement;
        // Blurs only an element that lies inside this footer and was not itself tapped. With the
        // field focused, a tap on the tagline blurs it, a tap on the field does not, and a focus
        // elsewhere on the page is left alone.
        if (focused instanceof HTMLElement && event.currentTarget.contains(focused) && !focused.contains(event.target as Node)) focused.blur();
      }}
    >
      <div className="feedback-hero">
        {title && <p className="feedback-title">{title}</p>}
        <p className="feedback-tagline">{tagline}</p>
      </div>
      <FeedbackForm submit={submit} onSent={() => void ProfileFeedbackReceivedOverlay.show(router, backHome)} />
    </footer>
  );
}
