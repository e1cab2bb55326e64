/*
 * Draws the parts of the question page: the frame with its header, a card for each stage of
 * answering, and the actions around them. The components keep no answer of their own; text, busy
 * flags and responses come in as props, and changes go out through callbacks. Speaker and
 * AnswerBody are shared between cards, canSubmitAnswer decides when an answer may be sent, edited
 * or saved, and completedOrder sorts the two answers. Several controls show a condition and check
 * it again in their handler, so both places must change together.
 */
import { type HTMLAttributes, type ReactNode, type Ref, type RefObject } from 'react';
import { designUnit } from '../../../ui/tokens/design-unit';
import { dp } from '../../../ui/tokens/text-style';
import { getTimeAgo } from '../../../core/utils/date-formatter';
import { UserProfileTile } from '../../../profile';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { PartnerQuestionResponse, UserQuestion, UserQuestionResponse } from '../../domain/entities/question-entities';
import { canSubmitAnswer, completedOrder } from '../../state/question-answer-route';
import { AudioResponsePlayer, useBoxWidth } from '../audio-response-player';
import { wavyLinePath } from '../../domain/answer-painters';

/** An icon of the asset host drawn in `color` (the picture is used as a mask). */
export function AssetIcon({ path, size, color }: { path: string; size: number; color: string }) {
  // The picture masks the span's background, so its own colours do not show and 'currentColor'
  // makes the icon follow the text around it. Host and path are joined as they stand, with nothing
  // put between them.
  const url = `url("${sharedViewsAssetHost()}${path}")`;
  return <span className="qa-asset-icon" aria-hidden="true" style={{ width: dp(size), height: dp(size), background: color, WebkitMaskImage: url, maskImage: url }} />;
}

/** The page's frame: back, share (completed questions only) and close, the question as the title, the body. */
export function QuestionScaffold({ question, onBack, onShare, showShare, navigation, scrollRef, onScroll, pullHandlers, children }: {
  question: UserQuestion;
  /**
   * Runs for the back button and for the close button. When navigation replaces the back button,
   * close remains as the frame's own way out.
   */
  onBack: () => void;
  onShare?: () => void;
  /**
   * Needs onShare as well: without a handler no share button is drawn, even when this is true.
   */
  showShare: boolean;
  /**
   * Takes the place of the back button when it is neither null nor undefined. An element that
   * itself renders nothing, such as TopBarMultiNavigation with one question, still counts as
   * given, so the caller must leave this out to keep the back button.
   */
  navigation?: ReactNode;
  /** The card's scroll area (the whole frame scrolls, header included). */
  scrollRef?: Ref<HTMLDivElement>;
  /**
   * Typed without the event, so a handler reads the offset through scrollRef. pullHandlers are
   * spread after it, and an onScroll among them would replace this one.
   */
  onScroll?: () => void;
  /** A pull down from the top refreshes the card. */
  pullHandlers?: HTMLAttributes<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <div className="qa-scaffold" data-testid="question-answer-page" ref={scrollRef} onScroll={onScroll} {...pullHandlers}>
      <header className="qa-header">
        <div className="qa-header-row">
          {navigation ?? (
            <button type="button" className="qa-icon-button" aria-label="Back" onClick={onBack} data-testid="question-back">
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
            </button>
          )}
          <span className="qa-header-actions">
            {showShare && onShare ? (
              <button type="button" className="qa-icon-button" aria-label="Share" onClick={onShare} data-testid="question-share">
                <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 3v12M7 8l5-5 5 5M5 13v6h14v-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></svg>
              </button>
            ) : null}
            <button type="button" className="qa-icon-button" aria-label="Close" onClick={onBack} data-testid="question-close">
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" /></svg>
            </button>
          </span>
        </div>
        <h1 className="qa-title" data-testid="question-title">{question.question}</h1>
      </header>
      <div className="qa-body">{children}</div>
    </div>
  );
}

/**
 * The two arrows share this drawing and differ only in the path passed in.
 */
const chevron = (d: string) => (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d={d} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
);

/** Previous, "3 / 5", next; nothing with fewer than two questions. */
export function TopBarMultiNavigation({ index, count, onPrevious, onNext }: { index: number; count: number; onPrevious: () => void; onNext: () => void }) {
  if (count < 2) return null;
  const hasPrevious = index >= 1;
  // With a count of 5, index 0 has only a next question and index 4 only a previous one, since 4 <
  // 4 fails. Each flag sets aria-disabled and also guards the click, because a button that is
  // merely aria-disabled still fires it.
  const hasNext = index < count - 1;
  return (
    <span className="qa-multi-nav" data-testid="question-navigation">
      <button type="button" className="qa-chevron" aria-label="Previous question" aria-disabled={!hasPrevious} onClick={() => hasPrevious && onPrevious()} data-testid="question-previous">
        {chevron('M15 5l-7 7 7 7')}
      </button>
      <span className="qa-counter" data-testid="question-counter">
        <b>{index + 1} </b>/ {count}
      </span>
      <button type="button" className="qa-chevron" aria-label="Next question" aria-disabled={!hasNext} onClick={() => hasNext && onNext()} data-testid="question-next">
        {chevron('M9 5l7 7-7 7')}
      </button>
    </span>
  );
}

/**
 * The heading line of a bubble, with room at the end for a control or a label. An empty time
 * leaves its element out altogether. The two blur flags are independent, and each only adds a
 * class.
 */
function Speaker({ who, name, time, blurName = false, blurPicture = false, trailing }: { who: 'self' | 'partner'; name: string; time: string; blurName?: boolean; blurPicture?: boolean; trailing?: ReactNode }) {
  return (
    <div className="qa-speaker">
      <span className={blurPicture ? 'qa-blur' : undefined}>
        <UserProfileTile size={28} showBorder={false} showShadow userType={who} />
      </span>
      <span className="qa-speaker-text">
        <span className={`qa-speaker-name${blurName ? ' qa-blur' : ''}`}>{name}</span>
        {time ? <span className="qa-speaker-time">{time}</span> : null}
      </span>
      {trailing}
    </div>
  );
}

/** Enter on its own (not while a composition is being typed, nor with a modifier) is the field's Done key. */
export const isDoneKey = (event: { key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean; nativeEvent?: { isComposing?: boolean } }) =>
  event.key === 'Enter' && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey && !event.nativeEvent?.isComposing;

/** The user's turn: the field and the submit button. */
export function AnswerInputCard({ questionId, text, onText, onSubmit, isSubmitting, partnerName, partnerHasAnswered, inputRef, onFocus }: {
  /**
   * Goes into the card's test id and nothing else.
   */
  questionId: number;
  /**
   * The field shows exactly this value, so the parent has to pass back what onText reports or
   * typing has no effect.
   */
  text: string;
  onText: (text: string) => void;
  onSubmit: () => void;
  /**
   * Also disables the textarea, so the text cannot be edited while it is being sent.
   */
  isSubmitting: boolean;
  partnerName: string;
  /**
   * Changes the hint only; the rule for submitting is the same either way.
   */
  partnerHasAnswered: boolean;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  onFocus?: () => void;
}) {
  const hint = partnerHasAnswered ? `Type here to unlock ${partnerName}'s answer (minimum 5 characters)` : 'Write your answer here (minimum 5 characters)';
  // Holds back text that canSubmitAnswer refuses, and a second submit while the first is under
  // way. The value sets the button's look and is checked again when it is pressed.
  const enabled = canSubmitAnswer(text) && !isSubmitting;
  return (
    <div className="qa-bubble qa-self qa-input" data-testid={`answer-input-${questionId}`}>
      <textarea
        ref={inputRef}
        className="qa-field"
        aria-label={hint}
        placeholder={hint}
        value={text}
        disabled={isSubmitting}
        onChange={(e) => onText(e.target.value)}
        onFocus={onFocus}
        enterKeyHint="done"
        onKeyDown={(event) => {
          // The keyboard's Done key only puts the field away; Shift+Enter still starts a new line.
          if (isDoneKey(event)) {
            // Without this, Enter would also put a line break into the answer.
            event.preventDefault();
            // Giving up the focus lets an on-screen keyboard close. The text stays as it is, and
            // sending it still takes the submit button.
            event.currentTarget.blur();
          }
        }}
        data-testid="answer-field"
      />
      <div className="qa-actions">
        <span className="qa-action-box qa-submit-box">
          <YarvoButton variant="primary" size="medium" section="questions" label="ANSWER_INPUT_SUBMIT_BUTTON" fallback="Submit" isEnabled={enabled} isLoading={isSubmitting} onPressed={() => enabled && onSubmit()} testId="answer-submit" />
        </span>
      </div>
    </div>
  );
}

/**
 * An audio response without an address draws nothing. Any other type, null included, is drawn as
 * text, and a null text becomes an empty paragraph. UserResponseCard makes this choice itself and
 * differs in one case: audio without an address falls through to the text paragraph there.
 */
function AnswerBody({ response }: { response: { textResponse: string | null; mediaResponse: string | null; responseType: string | null } }) {
  if (response.responseType === 'audio') return response.mediaResponse ? <AudioResponsePlayer url={response.mediaResponse} fallbackLengthMs={30_000} /> : null;
  return <p className="qa-answer-text">{response.textResponse ?? ''}</p>;
}

/** The user's answer while the partner has not answered; a text answer of five characters or more can be edited. */
export function UserResponseCard({ response, onEdit }: { response: UserQuestionResponse; onEdit: () => void }) {
  // The type decides whether the edit button is drawn, and canEdit whether it reacts. 'abc' is a
  // text answer but too short, so its button appears aria-disabled and ignores the click; an audio
  // answer has no button.
  const editable = response.responseType === 'text';
  const canEdit = canSubmitAnswer(response.textResponse ?? '');
  return (
    <div className="qa-bubble qa-self" data-testid="user-response">
      <Speaker
        who="self"
        name="You"
        time={getTimeAgo(response.answeredAt)}
        trailing={
          editable ? (
            <button type="button" className="qa-edit" aria-label="Edit your answer" aria-disabled={!canEdit} onClick={() => canEdit && onEdit()} data-testid="answer-edit">
              <AssetIcon path="/icons/edit-question.svg" size={16} color="currentColor" />
            </button>
          ) : null
        }
      />
      {response.responseType === 'audio' && response.mediaResponse ? <AudioResponsePlayer url={response.mediaResponse} fallbackLengthMs={30_000} /> : <p className="qa-answer-text">{response.textResponse ?? ''}</p>}
    </div>
  );
}

/** Editing an earlier text answer. */
export function EditableUserResponseCard({ text, onText, onSave, onCancel, inputRef, onFocus }: { text: string; onText: (text: string) => void; onSave: () => void; onCancel: () => void; inputRef?: RefObject<HTMLTextAreaElement | null>; onFocus?: () => void }) {
  // Judged on the draft in the field, not on the saved answer. There is no busy flag and no key
  // handler here, so unlike in AnswerInputCard the field stays open during a save and Enter starts
  // a new line.
  const canSave = canSubmitAnswer(text);
  return (
    <div className="qa-bubble qa-self qa-editing" data-testid="editable-response">
      <div className="qa-speaker">
        <button type="button" className="qa-edit" aria-label="Cancel editing" onClick={onCancel} data-testid="edit-cancel">
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" /></svg>
        </button>
        <span className="qa-speaker-name">Editing</span>
      </div>
      <textarea ref={inputRef} className="qa-field qa-field-edit" aria-label="Edit your answer here..." placeholder="Edit your answer here..." value={text} onChange={(e) => onText(e.target.value)} onFocus={onFocus} data-testid="edit-field" />
      <div className="qa-actions">
        <span className="qa-action-box qa-save-box">
          <YarvoButton variant="primary" size="large" section="questions" label="SAVE" isEnabled={canSave} onPressed={() => canSave && onSave()} testId="edit-save" />
        </span>
      </div>
    </div>
  );
}

/** The partner answered first: who and when, never the answer. */
export function PartnerResponseCard({ response, partnerName }: { response: PartnerQuestionResponse; partnerName: string }) {
  // Of the response only answeredAt is read. Its text and media never reach the markup, and the
  // pill stands where other cards have a control.
  return (
    <div className="qa-bubble qa-partner" data-testid="partner-locked">
      <Speaker
        who="partner"
        name={partnerName}
        time={getTimeAgo(response.answeredAt)}
        trailing={
          <span className="qa-locked-pill">
            <LocalizedText textKey="ANSWER_PARTNER_CARD_RESPONSE_LOCKED_RESPONSE" section="questions" fallback="Answer locked" /> 🔒
          </span>
        }
      />
    </div>
  );
}

/** Both answers, in the order they were given. */
export function CompletedResponseContainer({ user, partner, partnerName, compact = false, hidePartnerName = false, hidePartnerProfile = false }: {
  /**
   * Neither response may be null here, so the caller has to make sure both exist before drawing
   * this card.
   */
  user: UserQuestionResponse;
  partner: PartnerQuestionResponse;
  partnerName: string;
  /**
   * Adds a class and changes nothing about what is drawn.
   */
  compact?: boolean;
  /**
   * This and hidePartnerProfile reach the partner's bubble only, and they blur its heading, not
   * the answer below it.
   */
  hidePartnerName?: boolean;
  hidePartnerProfile?: boolean;
}) {
  // Each bubble is keyed by its speaker, not by its place. If the order turns round, React moves
  // the existing bubbles, and a player inside one keeps its state.
  const bubble = (who: 'self' | 'partner') =>
    who === 'self' ? (
      <div key="self" className="qa-bubble qa-self" data-testid="completed-self">
        <Speaker who="self" name="You" time={getTimeAgo(user.answeredAt)} />
        <AnswerBody response={user} />
      </div>
    ) : (
      <div key="partner" className="qa-bubble qa-partner" data-testid="completed-partner">
        <Speaker who="partner" name={partnerName} time={getTimeAgo(partner.answeredAt)} blurName={hidePartnerName} blurPicture={hidePartnerProfile} />
        <AnswerBody response={partner} />
      </div>
    );
  // completedOrder yields 'self' and 'partner' in the order to show, and bubble turns each into
  // its markup.
  return <div className={`qa-completed${compact ? ' qa-compact' : ''}`} data-testid="completed-answers">{completedOrder(user, partner).map(bubble)}</div>;
}

/**
 * Looks like a partner's bubble but carries no time, as there is no response yet to take one from.
 */
export function WaitingForPartnerSection({ partnerName }: { partnerName: string }) {
  return (
    <div className="qa-bubble qa-partner qa-waiting" data-testid="waiting-for-partner">
      <UserProfileTile size={24} showBorder={false} showShadow userType="partner" />
      <em>{`Waiting for ${partnerName}'s answer...`}</em>
    </div>
  );
}

function WavyLine() {
  // The measured width is divided by designUnit() so that the path and the viewBox use the same
  // units: a width of 300 with a unit of 1.5 gives 200 by 12 for both. While the width is 0 the
  // viewBox is left out, because one of zero width would turn off drawing of the svg.
  const [ref, width] = useBoxWidth<HTMLSpanElement>();
  return (
    <span className="qa-wavy" ref={ref} aria-hidden="true">
      <svg width="100%" height={dp(12)} viewBox={width > 0 ? `0 0 ${width / designUnit()} 12` : undefined}>
        <path d={wavyLinePath(width / designUnit(), 12)} fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      </svg>
    </span>
  );
}

/**
 * Each WavyLine measures its own box, so the lines fit whatever room is left on either side of the
 * pill.
 */
export function TalkAboutItDivider() {
  return (
    <div className="qa-divider" data-testid="talk-about-it">
      <WavyLine />
      <span className="qa-divider-pill">Talk about it 👇</span>
      <WavyLine />
    </div>
  );
}

/** Every card's privacy line: the lock and the note. */
export function PrivacyNote() {
  // The icon's grey is fixed here and does not follow the colour of the note beside it.
  return (
    <p className="qa-privacy">
      <AssetIcon path="/icons/security-lock.svg" size={16} color="#737373" />
      <LocalizedText textKey="ANSWER_SECURITY_MESSAGE" section="questions" fallback="Your answers are private to the two of you." />
    </p>
  );
}

/** Back up to the answers, once the card is scrolled far down; it takes no room while hidden. */
export function GoToAnswersButton({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  // While hidden the button stays mounted and only loses its qa-visible class, so inert is what
  // keeps the pill from being focused or clicked, and aria-hidden keeps it from being read out.
  // When visible, inert becomes undefined and the attribute is dropped.
  return (
    <div className={`qa-go-to-answers${visible ? ' qa-visible' : ''}`} aria-hidden={!visible} inert={!visible || undefined}>
      <button type="button" className="qa-go-to-answers-pill" onClick={onTap} data-testid="go-to-answers">
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M12 19V5M6 11l6-6 6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
        Go to Answers
      </button>
    </div>
  );
}

/**
 * Created once when the module loads, since nothing in it depends on props. The stroke has a fixed
 * colour and does not follow the button's text.
 */
const shareIcon = <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M12 3v12M7 8l5-5 5 5M5 13v6h14v-6" fill="none" stroke="#3b1d10" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></svg>;

/** Remind the partner: busy (and deaf to presses) while a reminder is on its way. */
export function RemindPartnerButton({ onPress, loading, partnerName }: { onPress?: () => void; loading: boolean; partnerName: string }) {
  // A missing onPress disables the button just as loading does, so a caller can withhold the
  // reminder and still show the button. Both conditions are checked again on a press. The
  // partner's name is passed only as part of the fallback label.
  return (
    <YarvoButton
      variant="primary"
      size="medium"
      isFullWidth
      section="questions"
      label="ANSWER_AWAITING_REMIND_PARTNER_CTA"
      fallback={`Remind ${partnerName}`}
      leadingIcon={shareIcon}
      isLoading={loading}
      isEnabled={!!onPress && !loading}
      onPressed={() => onPress && !loading && onPress()}
      testId="remind-partner"
    />
  );
}

/** After the list's last question: remind and explore more, side by side. */
export function WaitingLastQuestionActions({ onRemind, onExplore, loading, partnerName }: { onRemind?: () => void; onExplore: () => void; loading: boolean; partnerName: string }) {
  // onRemind is handed on as it is, so without it the remind button is drawn disabled. The loading
  // flag reaches that button alone, and exploring further stays possible while a reminder is being
  // sent.
  return (
    <div className="qa-last-actions">
      <RemindPartnerButton onPress={onRemind} loading={loading} partnerName={partnerName} />
      <button type="button" className="qa-explore-more" onClick={onExplore} data-testid="explore-more">
        Explore More
      </button>
    </div>
  );
}
