/** Views of the rating prompt, the rating feedback form and the store review card. */

import { Fragment, useState, type ReactNode } from 'react';
import type { ButtonAtom, TextAtom, TextStyle, YarvoTokenResolver } from '../model';
import { dp, withSeatrenTracking } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { actionWithValues } from '../views/fire-tracking';
import { MediaAtomView } from '../views/media-atom-views';
import { useMountedProbe, useReducedMotion, useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable, useRunControlAction } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { buttonWithFeedbackValues, feedbackMeetsCharacterThreshold, feedbackSubmissionSucceeded, type RatingFields } from './form-fields';
import type { RatingFeedbackFormData, RatingPromptData, RatingStoreReviewData } from './form-snippets';
import { CommentBox } from './comment-box';
import { RatingStarSelector, useStarPress } from './rating-star-selector';

/**
 * The literals come after the spread, so size 28 and height 1.1 win over whatever the display-xs
 * token resolves to; only the rest of the typography follows the tokens. The feedback form and the
 * store review card take their titles from here too.
 */
export const ratingTitleStyle = (resolver: YarvoTokenResolver): TextStyle =>
  withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xs', 'font.weight.regular'), fontSize: 28, height: 1.1 }, { additionalLetterSpacing: 1 });
/**
 * Built like the title style, with 18 and 1.22 written over the resolved text-lg values, but
 * without the extra letter spacing.
 */
export const ratingSubtitleStyle = (resolver: YarvoTokenResolver): TextStyle => ({ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.regular'), fontSize: 18, height: 1.22 });
const helperStyle = (resolver: YarvoTokenResolver): TextStyle => resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.regular');

/**
 * Resolves at the next animation frame, or at once where requestAnimationFrame does not exist, so
 * an awaiting tap carries on in either case.
 */
const nextFrame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve()));

/** Present parts top to bottom, each gap only after a part drawn above it. */
export function GappedColumn({ parts }: { parts: ReadonlyArray<readonly [ReactNode | null | false, number]> }) {
  // Keyed by their place in the list, so a part that comes or goes leaves the others mounted.
  const first = parts.findIndex(([node]) => !!node);
  // The gap belongs to the part below it and is dropped for the first part that is present. With
  // [null, 0], [title, 12], [subtitle, 8] the first index is 1: the title starts flush at the top
  // and the subtitle gets 8 above it. With no parts present, first is -1 and the column is empty.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {parts.map(([node, gap], i) =>
        node ? (
          <Fragment key={i}>
            {i !== first && gap > 0 && <div style={{ height: dp(gap) }} />}
            {node}
          </Fragment>
        ) : null,
      )}
    </div>
  );
}

function CentredText({ atom, style, color, lines }: { atom: TextAtom | null; style: TextStyle; color: number; lines: number }) {
  // GappedColumn tests the element it is given, and an element of this component is truthy even
  // when it renders nothing. Callers therefore test the atom themselves before they build the
  // element; otherwise an absent text would still take its gap.
  if (!atom) return null;
  return (
    <div style={{ width: '100%' }}>
      <TextAtomView atom={atom} style={style} color={color} textAlign="center" maxLines={lines} />
    </div>
  );
}

/** The close button in the card's top end corner; its action is the server's. */
export function RatingSnippetCloseButton({ button }: { button: ButtonAtom }) {
  // Absolutely placed, so it needs a positioned ancestor: both cards that use it set position
  // relative on their outer div. The inline end inset moves the button to the left edge in
  // right-to-left layouts.
  return (
    <div style={{ position: 'absolute', top: dp(6), insetInlineEnd: dp(4), width: dp(40), height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ButtonAtomView atom={button} padding="0" />
    </div>
  );
}

/** Runs star n's action with the given values; a star without one counts as a success. */
function useStarAction(rating: RatingFields) {
  const run = useRunControlAction();
  // Looks the action up at the time of the tap and merges the values into it. Both callers await
  // the result and take a falsy one as a failure that undoes their selection.
  return (n: number, values: Record<string, unknown>) => {
    const action = rating.ratingActions.get(n);
    return run(action ? actionWithValues(action, values) : null);
  };
}

/**
 * A one-shot rating: the first chosen star locks the row, and only a failed action opens it again.
 * Stars count from 1, so 0 stands for none in both selected and previewed.
 */
export function RatingPromptView({ data }: { data: RatingPromptData }) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  const isMounted = useMountedProbe();
  const press = useStarPress();
  const runStar = useStarAction(data.rating);
  const [selected, setSelected] = useState(0);
  const [previewed, setPreviewed] = useState(0);
  const tertiary = resolver.resolveColor('color.text.tertiary', 0xff5f718a);
  const { layout } = data;
  const tap = async (n: number) => {
    if (selected !== 0) return;
    // The selection has to come before the press, because the selector hands press.ref only to the
    // star whose number equals selected. Until that render is committed there is no chosen star to
    // animate.
    setSelected(n);
    if (!reduced) {
      // Leaves React a frame to commit the selection and attach the ref. Under reduced motion both
      // the wait and the press are skipped and the action runs straight away.
      await nextFrame();
      // Nothing is sent when the press was cut off or the card went away while it played.
      if (!(await press.play()) || !isMounted()) return;
    }
    const ok = await runStar(n, { rating: n });
    // Going back to 0 empties the stars and enables the row for another try. After a success the
    // selection stays, which keeps the row locked.
    if (!ok && isMounted()) setSelected(0);
  };
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="rating-prompt-snippet" style={{ padding: `${dp(layout.topPadding)} 0 ${dp(layout.bottomPadding)}` }}>
        <GappedColumn
          parts={[
            [data.media && <div style={{ display: 'flex', justifyContent: 'center', height: dp(layout.mediaSize) }}><MediaAtomView atom={data.media} fit="contain" size={layout.mediaSize} /></div>, 0],
            [data.title && <CentredText atom={data.title} style={ratingTitleStyle(resolver)} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} lines={3} />, layout.titleGap],
            [data.subtitle && <CentredText atom={data.subtitle} style={ratingSubtitleStyle(resolver)} color={tertiary} lines={3} />, layout.subtitleGap],
            [
              data.rating.ratingCount !== null && (
                <RatingStarSelector count={data.rating.ratingCount} selected={selected} previewed={previewed} pressRef={press.ref} onPreview={(n) => selected === 0 && setPreviewed(n)} onSelect={(n) => void tap(n)} keyPrefix="rating-prompt" emptyStar={data.rating.emptyStar} selectedStar={data.rating.selectedStar} starSize={layout.starSize} hitSize={layout.starHitSize} enabled={selected === 0} />
              ),
              layout.starsGap,
            ],
            [data.helper && <CentredText atom={data.helper} style={helperStyle(resolver)} color={tertiary} lines={2} />, layout.helperGap],
          ]}
        />
      </div>
    </SnippetTappable>
  );
}

/**
 * Unlike the prompt, this form lets the rating be changed: each new star sends its own action, and
 * the buttons below send the rating together with the comment. Selection and comment are local
 * state, seeded from the data and brought up to date when new data arrives.
 */
export function RatingFeedbackFormView({ data }: { data: RatingFeedbackFormData }) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  const isMounted = useMountedProbe();
  const press = useStarPress();
  const runStar = useStarAction(data.rating);
  // The data that the local state was last matched against; it serves only to notice a change of
  // the data prop.
  const [shown, setShown] = useState(data);
  const [selected, setSelected] = useState(data.initialRating ?? 0);
  const [previewed, setPreviewed] = useState(0);
  const [busy, setBusy] = useState(false);
  const [comment, setComment] = useState(data.input?.text ?? '');
  // Setting state during render makes React render again at once, before the children see stale
  // values. The setShown call below ends this: on the next pass shown equals data and the block is
  // skipped.
  if (shown !== data) {
    // New data: a changed initial text or rating replaces what the form holds.
    if ((data.input?.text ?? null) !== (shown.input?.text ?? null)) setComment(data.input?.text ?? '');
    // Compares the new data with the old data, not with the current selection, so a refresh does
    // not wipe the user's choice. If the initial rating was 3 and the user picked 5, new data that
    // still says 3 keeps the 5, while data that says 2 selects 2.
    if (data.initialRating !== shown.initialRating) setSelected(data.initialRating ?? 0);
    setShown(data);
  }
  const tertiary = resolver.resolveColor('color.text.tertiary', 0xff5f718a);
  const { layout } = data;
  const tap = async (n: number) => {
    // Tapping the star that is already selected sends nothing, and no second tap is taken while
    // one is under way.
    if (busy || n === selected) return;
    // Kept for the way back: going from 3 to 5 with a failing action returns to 3, not to an empty
    // row.
    const previous = selected;
    setSelected(n);
    // Set before the press, so the row stays disabled through the animation and the action that
    // follows it.
    setBusy(true);
    if (!reduced) {
      await nextFrame();
      if (!(await press.play()) || !isMounted()) return setBusy(false);
    }
    // The comment is the one from the render in which the star was tapped; text typed while the
    // press plays is not part of these values.
    const ok = await runStar(n, { rating: n, text: comment.trim() });
    if (!isMounted()) return;
    setBusy(false);
    if (!ok) setSelected(previous);
  };
  // The 0 that stands for no star must not leave the form as a rating, so the buttons get null
  // instead.
  const rating = selected === 0 ? null : selected;
  // Without a comment field there is no text to measure and the send button shows whenever the
  // data has one. With a field it appears and disappears as the typed text crosses the threshold.
  const showsSend = !!data.sendButton && (!data.input || feedbackMeetsCharacterThreshold(comment, data.minCharacters));
  // Null when neither button shows, so GappedColumn drops the row along with its gap. Both
  // wrappers grow from a zero basis: two buttons share the width equally and a single one fills
  // it. The comment is cleared only after a successful submission, so a failed one leaves the text
  // in place.
  const buttons = data.laterButton || showsSend ? (
    <div style={{ display: 'flex', gap: data.laterButton && showsSend ? dp(layout.buttonSpacing) : 0 }}>
      {data.laterButton && (
        <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
          <ButtonAtomView atom={buttonWithFeedbackValues(data.laterButton, comment, { rating, augmentNonApiAction: true })} />
        </div>
      )}
      {showsSend && (
        <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
          <ButtonAtomView atom={buttonWithFeedbackValues(data.sendButton!, comment, { rating, augmentNonApiAction: true })} testId="rating-feedback-form-send" onResult={(outcome) => feedbackSubmissionSucceeded(outcome) && isMounted() && setComment('')} />
        </div>
      )}
    </div>
  ) : null;
  // The close button comes after the padded column and outside its padding, so it is placed
  // against the card's edge and painted above the content.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="rating-feedback-form-snippet" style={{ position: 'relative' }}>
        <div data-testid="rating-feedback-form-content-padding" style={{ padding: `${dp(layout.topPadding)} 0 ${dp(layout.bottomPadding)}` }}>
          <GappedColumn
            parts={[
              [
                data.rating.ratingCount !== null && (
                  <RatingStarSelector count={data.rating.ratingCount} selected={selected} previewed={previewed} pressRef={press.ref} onPreview={setPreviewed} onSelect={(n) => void tap(n)} keyPrefix="rating-feedback-form" emptyStar={data.rating.emptyStar} selectedStar={data.rating.selectedStar} starSize={layout.starSize} hitSize={layout.starHitSize} enabled={!busy} />
                ),
                0,
              ],
              [data.helper && <CentredText atom={data.helper} style={helperStyle(resolver)} color={tertiary} lines={2} />, layout.helperGap],
              [data.title && <CentredText atom={data.title} style={ratingTitleStyle(resolver)} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} lines={3} />, layout.titleGap],
              [data.subtitle && <CentredText atom={data.subtitle} style={ratingSubtitleStyle(resolver)} color={tertiary} lines={3} />, layout.subtitleGap],
              [data.input && <CommentBox input={data.input} value={comment} onChange={setComment} height={layout.inputHeight} testId="rating-feedback-form-input" counterAlways focusedBorderWidth={1.5} />, layout.inputGap],
              [buttons, layout.buttonsGap],
            ]}
          />
        </div>
        {data.closeButton && <RatingSnippetCloseButton button={data.closeButton} />}
      </div>
    </SnippetTappable>
  );
}

/**
 * Holds no state of its own: both buttons run through their atoms. The subtitle may take five
 * lines here, against three on the other two cards.
 */
export function RatingStoreReviewView({ data }: { data: RatingStoreReviewData }) {
  const resolver = useTokenResolver();
  const { layout } = data;
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="rating-store-review-snippet" style={{ position: 'relative' }}>
        <div data-testid="rating-store-review-content-padding" style={{ padding: `${dp(layout.topPadding)} 0 ${dp(layout.bottomPadding)}` }}>
          <GappedColumn
            parts={[
              [data.media && <div style={{ display: 'flex', justifyContent: 'center', height: dp(layout.mediaSize) }}><MediaAtomView atom={data.media} fit="contain" size={layout.mediaSize} /></div>, 0],
              [data.title && <CentredText atom={data.title} style={ratingTitleStyle(resolver)} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} lines={3} />, layout.titleGap],
              [data.subtitle && <CentredText atom={data.subtitle} style={ratingSubtitleStyle(resolver)} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} lines={5} />, layout.subtitleGap],
              [data.button && <div style={{ display: 'flex', flexDirection: 'column' }}><ButtonAtomView atom={data.button} /></div>, layout.buttonGap],
            ]}
          />
        </div>
        {data.closeButton && <RatingSnippetCloseButton button={data.closeButton} />}
      </div>
    </SnippetTappable>
  );
}
