/** Views of the feedback cards, the team name form and the notification permission card. */

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BorderAtom, CardAtom, TextAtom, TrackingData, TrackingEntry, TrackingTrigger, type ButtonAtom, type Fields } from '../model';
import { YarvoSpacingToken } from '../../ui/tokens/yarvo-token-resolver';
import { cssColor } from '../../ui/tokens/color';
import { dp, textStyleToCss, withSeatrenTracking } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { actionWithValues } from '../views/fire-tracking';
import { MediaAtomView } from '../views/media-atom-views';
import { useMountedProbe, useReducedMotion, useTokenResolver, useVisibleFraction } from '../views/sdui-runtime';
import { CardAtomView } from '../views/small-atom-views';
import { SnippetTappable, TrackAtomLifecycle, useRunControlAction } from '../views/tappable';
import { textAtomStyle, TextAtomView } from '../views/text-atom-view';
import { CommentBox } from './comment-box';
import { apiCallWithBody, buttonWithAction, buttonWithFeedbackValues, feedbackMeetsCharacterThreshold, feedbackSubmissionSucceeded, limitedFieldText } from './form-fields';
import { graphemeCount } from '../../core/utils/graphemes';
import { editableTeamName, type ContextualNotificationPermissionData, type FeedbackData, type FeedbackV2Data, type TeamNameFormData } from './form-snippets';
import { GappedColumn } from './rating-snippet-views';
import { RatingStarSelector, useStarPress } from './rating-star-selector';
import { tokenColor } from './catalog-atoms';
import { useWindowWidth } from './use-window-width';

/** Keeps a field's text, replaced when new data brings another starting text. */
function useFieldText(initial: string, source: unknown): [string, (text: string) => void] {
  // The starting text is stored beside the typed one, so that new data can be compared with what
  // the field began with instead of with what the person has typed since.
  const [state, setState] = useState({ source, initial, text: initial });
  if (state.source !== source) {
    // New data with the same starting text keeps what was typed. With a start of `a` edited to
    // `ab`, data that again starts with `a` leaves `ab`, while data that starts with `c` shows
    // `c`. The new source is stored in both cases, or this branch would run again on every render.
    const next = state.initial !== initial ? { source, initial, text: initial } : { ...state, source };
    // Setting state while rendering makes React render again at once, before anything is drawn, so
    // the outdated text never shows for a frame as it would with an effect.
    setState(next);
    // `state` still holds the old value in this pass, so the text is returned from `next`.
    return [next.text, (text) => setState((s) => ({ ...s, text }))];
  }
  return [state.text, (text) => setState((s) => ({ ...s, text }))];
}

/**
 * The comment lives here and reaches the server through the button, whose action is rebuilt with
 * the current text on each render. When that action succeeds and the card is still mounted, the
 * comment is emptied, which can hide the button again if a minimum is set. After a failure the
 * text stays, so the person can send it again.
 */
export function FeedbackView({ data }: { data: FeedbackData }) {
  const resolver = useTokenResolver();
  const isMounted = useMountedProbe();
  const [comment, setComment] = useFieldText(data.input?.text ?? '', data);
  // Without an input there is nothing to count, so the button shows from the start. Otherwise it
  // follows the comment and disappears again when the text is shortened below the minimum.
  const showsButton = !!data.button && (!data.input || feedbackMeetsCharacterThreshold(comment, data.minCharacters));
  // The two keys make React replace the element instead of updating it, so the fade plays each
  // time the button comes back.
  const button = showsButton ? (
    <span key="shown" className="sdui-fade-in" style={{ animationDuration: '200ms' }}>
      <ButtonAtomView atom={buttonWithFeedbackValues(data.button!, comment)} testId="feedback-v1-button" onResult={(outcome) => feedbackSubmissionSucceeded(outcome) && isMounted() && setComment('')} />
    </span>
  ) : (
    <span key="hidden" data-testid="feedback-v1-button-hidden" />
  );
  // The hint takes the placeholder's own font and kerning over the field's style, its colour over the field's.
  const placeholder = data.input?.placeholder;
  // An input or a button is enough to draw the box, since the button sits inside it. With neither,
  // this is a falsy value and only the prompt is left.
  const box = (data.input || data.button) && (
    <CommentBox
      input={data.input}
      value={comment}
      onChange={setComment}
      height={114}
      boxTestId="feedback-v1-input"
      counterTestId={(count) => (count === null ? 'feedback-v1-counter-hidden' : `feedback-v1-counter-${count}`)}
      placeholderStyle={placeholder ? (field) => textAtomStyle(resolver, placeholder, field, field.color) : undefined}
      scrollClearance={138}
      trailing={button}
      weight="font.weight.light"
    />
  );
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="feedback-v1" style={{ display: 'flex', flexDirection: 'column' }}>
        <GappedColumn
          parts={[
            [data.prompt && <TextAtomView atom={data.prompt} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.medium')} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} maxLines={2} />, 0],
            [box, 12],
          ]}
        />
      </div>
    </SnippetTappable>
  );
}

/** The second feedback card's surface: the canvas colour, the control border and corners of 16, no padding of its own. */
const FEEDBACK_V2_CARD = new CardAtom({
  bgColor: tokenColor('color.surface.canvas'),
  gradient: null,
  border: new BorderAtom({ color: tokenColor('color.component.control.border'), width: 1, radius: null }),
  cornerRadius: 'radius.16',
  padding: YarvoSpacingToken.fromWire('space.0'),
  elevation: 'none',
  clickAction: null,
  tracking: null,
  accessibilityText: null,
});

/** Its content at its own size, scaled down (never up) to the width it is given, and centred. */
export function ScaledDownToFit({ children }: { children: ReactNode }) {
  // `outer` has the width the parent gives and `inner` the width its content wants. The scale is
  // the ratio of the two, so both elements are needed.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect sets up the measuring before the browser paints. Where `ResizeObserver` does
  // not exist, the content keeps its own size with a scale of 1.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // Its own size, read without the scale it has.
      const previous = content.style.zoom;
      // The zoom is taken off just for the reading and put back in the same call, so nothing is
      // painted in between. Measured with its zoom on, the content would give a width that already
      // depends on the last scale.
      content.style.zoom = '1';
      const natural = content.offsetWidth;
      content.style.zoom = previous;
      // Content 300 wide in a box of 240 gets 0.8, and in a box of 400 it stays at 1. A width of
      // 0, as in an element that is not laid out, also gives 1, which avoids a division by zero
      // and a scale of 0.
      const next = natural > 0 && box.clientWidth > 0 ? Math.min(1, box.clientWidth / natural) : 1;
      // Returning the current value lets React skip the update. Setting the zoom resizes the
      // observed content and calls this again, so without the tolerance small rounding differences
      // could keep the two going round.
      setScale((current) => (Math.abs(current - next) < 0.001 ? current : next));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // The content is watched as well as the box, since its own width can change while the box
    // stays the same.
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  // `zoom` changes the space the content takes in the layout, unlike a transform, so the card's
  // height shrinks along with the stars. `max-content` and `flex: none` keep the inner element
  // from being squeezed to the box, which would hide its own width from the measuring.
  return (
    <div ref={outer} style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <div ref={inner} data-fit-scale={scale.toFixed(3)} style={{ width: 'max-content', flex: 'none', zoom: scale === 1 ? undefined : scale }}>
        {children}
      </div>
    </div>
  );
}

/**
 * A tap fills the stars, plays the press, sends the rating and empties the row. `busy` spans that
 * whole sequence and also disables the selector, so one rating is on its way at a time. A
 * `selected` or `previewed` of 0 means no star.
 */
export function FeedbackV2View({ data }: { data: FeedbackV2Data }) {
  const resolver = useTokenResolver();
  const reduced = useReducedMotion();
  const isMounted = useMountedProbe();
  const run = useRunControlAction();
  const press = useStarPress();
  const [selected, setSelected] = useState(0);
  const [previewed, setPreviewed] = useState(0);
  const [busy, setBusy] = useState(false);
  const tap = async (n: number) => {
    if (busy) return;
    setSelected(n);
    setBusy(true);
    // With reduced motion the rating is sent straight away. Otherwise one frame passes first, so
    // the newly selected star is rendered before its press animation starts.
    if (!reduced) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      // A press that does not play to its end, or a card that has gone in the meantime, sends no
      // rating.
      if (!(await press.play()) || !isMounted()) return setBusy(false);
    }
    const action = data.rating.ratingActions.get(n);
    // The rating is added to the star's own action here, at the tap. A star without an action
    // still goes through `run`, with null, and the row is emptied after it in the same way.
    await run(action ? actionWithValues(action, { rating: n }) : null);
    // The card may have been removed while the action ran, and then there is no row left to reset.
    if (!isMounted()) return;
    // Each tap sends one rating: the row empties again whatever the answer.
    setBusy(false);
    setSelected(0);
    // The preview is cleared along with the selection, so that neither of them keeps stars filled
    // after the answer.
    setPreviewed(0);
  };
  return (
    <SnippetTappable fields={data.common}>
      <CardAtomView atom={FEEDBACK_V2_CARD} testId="feedback-v2">
      <div style={{ padding: `${dp(24)} ${dp(18)} ${dp(22)}` }}>
        <GappedColumn
          parts={[
            [data.prompt && <TextAtomView atom={data.prompt} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.medium')} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} textAlign="center" maxLines={2} />, 0],
            [
              data.rating.ratingCount !== null && (
                <ScaledDownToFit>
                  <RatingStarSelector count={data.rating.ratingCount} selected={selected} previewed={previewed} pressRef={press.ref} onPreview={setPreviewed} onSelect={(n) => void tap(n)} keyPrefix="feedback-v2" emptyStar={data.rating.emptyStar} selectedStar={data.rating.selectedStar} starSize={44} hitSize={52} enabled={!busy} />
                </ScaledDownToFit>
              ),
              16,
            ],
          ]}
        />
      </div>
      </CardAtomView>
    </SnippetTappable>
  );
}

/** A team name is 1 to 10 characters as the person sees them, once trimmed. */
export function isValidTeamName(text: string): boolean {
  // Counting graphemes makes an emoji built from several code points one character, where `length`
  // would count it as more. A text of spaces alone trims to 0 and is not valid. The upper limit of
  // 10 is fixed here and does not follow the `maxLength` in the form's data.
  const n = graphemeCount(text.trim());
  return n >= 1 && n <= 10;
}

/**
 * A team name button: an api call carries the name as `hashtag` in its body; the button shows its loader while
 * its action runs, is disabled while the name is not valid, and sends the form's "success" events with the name.
 */
export function teamNameButton(button: ButtonAtom, value: string, hadName: boolean, formTracking: TrackingData | null, locallyDisabled = false): ButtonAtom {
  // Only `hashtag` is written into the body. When the helper gives no new action, the button keeps
  // its click action as it is. A button without a click action gets null, and below that also
  // means no loader.
  const action = button.clickAction ? (apiCallWithBody(button.clickAction, (body) => void (body.hashtag = value)) ?? button.clickAction) : null;
  // The form's success events are copied onto the button, because it is the button's action that
  // succeeds. The two team name keys come after the spread, so they win over keys of the same name
  // in the event's payload. Without form tracking the list is empty.
  const successEntries = (formTracking?.resolve(TrackingTrigger.success) ?? []).map(
    (event) => new TrackingEntry(event.name, event.sinks, { ...event.payload, team_name_exists_already: hadName, team_name: value }, new Map([['success', { eventName: null, payload: {} }]])),
  );
  // `locallyDisabled` can only add to the button's own state: a button the server disabled stays
  // disabled even when the name is valid. The button's own tracking entries come before the copied
  // success events, and none of them are dropped.
  return buttonWithAction(button, action, {
    prefixImage: button.prefixImage,
    contentAlignment: button.contentAlignment,
    suffixText: null,
    isDisabled: button.isDisabled || locallyDisabled,
    shouldShowLoader: action !== null,
    tracking: TrackingData.of([...(button.tracking?.entries ?? []), ...successEntries]),
  });
}

/**
 * A hundredth of the field is enough to count as shown. Kept outside the hook, it is the same
 * array on every render.
 */
const SHOWN = [0.01];

/**
 * Focuses the field the first time it comes on screen. A feed builds rows ahead of the viewport, and a field
 * focused as it mounts there would pull the feed to itself and open the keyboard before the form is seen; the
 * focus also forces a layout in the middle of the commit that mounts the row. It never takes the focus from
 * another element the person is on, nor from inside a page covered by another one.
 */
function useFocusOnceShown(): (el: HTMLInputElement | null) => void {
  const [watch, shown] = useVisibleFraction(SHOWN);
  const field = useRef<HTMLInputElement | null>(null);
  // A ref and not state, because marking the focus as done should not render the form again.
  const done = useRef(false);
  // The focus follows the observer's report that the field came on screen, which is itself after a frame.
  // eslint-disable-next-line views/in-place-as-drawn
  useEffect(() => {
    const el = field.current;
    // The element is checked too, since the ref is null while the field is not mounted.
    if (shown <= 0 || done.current || !el) return;
    const active = el.ownerDocument.activeElement;
    // The body holding the focus counts as nobody holding it. Returning here leaves `done` unset,
    // so a refused attempt is not the last one: the next change in the reported fraction tries
    // again.
    if ((active && active !== el.ownerDocument.body) || el.closest('[inert]')) return;
    done.current = true;
    // `preventScroll` stops the browser from moving the page to the field, which it does by
    // default on focus.
    el.focus({ preventScroll: true });
  }, [shown]);
  // React calls a ref callback with null and then with the element again whenever the function
  // itself changes. A stable callback prevents that on each keystroke, which would stop and
  // restart the watching.
  return useCallback(
    (el: HTMLInputElement | null) => {
      // The field is stored before the watching begins, so the element is already there when its
      // first report arrives.
      field.current = el;
      watch(el);
    },
    [watch],
  );
}

/**
 * The stored name is the starting text of the field, and the typed text decides what the save
 * button sends and whether it is enabled. Clear always sends an empty name, whatever has been
 * typed. Both buttons also pass on `hadName` for the form's success events.
 */
export function TeamNameFormView({ data }: { data: TeamNameFormData }) {
  const resolver = useTokenResolver();
  const initial = editableTeamName(data.input.text);
  // Fixed at the mount through the state's initializer. If the data changes after a save, the
  // success events still tell whether there was a name when the form opened.
  const [hadName] = useState(() => initial.trim() !== '');
  // Data with a different stored name replaces what is in the field, while data with the same name
  // leaves the person's edits alone.
  const [text, setText] = useFieldText(initial, data);
  const [focused, setFocused] = useState(false);
  const focusField = useFocusOnceShown();
  // The field shows the text as typed, spaces included. Only this trimmed form is sent.
  const value = text.trim();
  const valid = isValidTeamName(text);
  // Depends on the stored name and not on the field, so emptying the field by hand does not take
  // the clear button away.
  const showsClear = !!data.clearButton && initial.trim() !== '';
  const input = data.input;
  // Null means no limit from the data, and then the counter is left out. The save button still
  // requires a valid name.
  const max = input.maxLength;
  const error = input.errorText !== null;
  // An error outranks the focus, so a focused field with an error keeps the error colour. The
  // focus still shows there in the border's width, which goes from 1 to 2.
  const border = error ? 0xccff5858 : focused ? 0xccffffff : 0xff404040;
  // The size, weight and colour come after the resolved style and replace what the tokens give, so
  // the tokens decide only the rest, such as the font family.
  const titleStyle = withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), fontSize: 24, fontWeight: 700, color: 0xccffffff });
  const bodyStyle = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular'), fontSize: 16 };
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="team-name-form-snippet" style={{ display: 'flex', flexDirection: 'column', paddingTop: dp(resolver.resolveSpacing('space.24', 24)), paddingBottom: dp(resolver.resolveSpacing('space.16', 16)) }}>
        {(data.title || showsClear) && (
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: dp(resolver.resolveSpacing('space.12', 12)) }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>{data.title && <TextAtomView atom={data.title} style={titleStyle} maxLines={2} />}</div>
            {showsClear && <ButtonAtomView atom={teamNameButton(data.clearButton!, '', hadName, data.common.tracking)} padding={`0 ${dp(8)}`} testId="team-name-clear-button" />}
          </div>
        )}
        {data.description && (
          <div style={{ marginBottom: dp(resolver.resolveSpacing('space.20', 20)) }}>
            <TextAtomView atom={data.description} style={bodyStyle} color={0xffd4d4d4} maxLines={4} />
          </div>
        )}
        <TrackAtomLifecycle tracking={input.tracking}>
          <label style={{ display: 'flex', flexDirection: 'column', gap: dp(6), marginBottom: dp(resolver.resolveSpacing('space.20', 20)) }}>
            <input
              ref={focusField}
              className="catalog-team-name-input"
              data-testid="team-name-input"
              aria-label={input.accessibilityText ?? input.placeholder?.text ?? undefined}
              aria-invalid={error || undefined}
              placeholder={input.placeholder?.text}
              inputMode={input.keyboard === 'number' ? 'numeric' : input.keyboard === 'email' ? 'email' : undefined}
              value={text}
              onChange={(e) => setText(limitedFieldText(text, e.target.value, max))}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{
                ...textStyleToCss({ ...bodyStyle, color: 0xccececee }),
                ...({ '--placeholder': cssColor(0xff737373) } as CSSProperties),
                height: dp(48),
                padding: `0 ${dp(14)}`,
                boxSizing: 'border-box',
                background: cssColor(resolver.resolveColor('color.component.control.surface', 0xff0c1625)),
                borderRadius: dp(resolver.resolveRadius('radius.12', { fallback: 12 })),
                border: `${dp(focused ? 2 : 1)} solid ${cssColor(border)}`,
                outline: 'none',
              }}
            />
            <span style={{ display: 'flex', justifyContent: 'space-between', ...textStyleToCss({ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.tooltip-md', 'font.weight.regular'), color: error ? 0xccff5858 : 0xff737373 }) }}>
              <span>{input.errorText?.text ?? input.helpText?.text ?? ''}</span>
              {max !== null && <span data-testid="team-name-counter">{graphemeCount(text)}/{max}</span>}
            </span>
          </label>
        </TrackAtomLifecycle>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <ButtonAtomView atom={teamNameButton(data.saveButton, value, hadName, data.common.tracking, !valid)} testId="team-name-save-button" />
        </div>
      </div>
    </SnippetTappable>
  );
}

/** The card's surface: the server's, with the card's own colour, border, radius and padding where it has none. */
function surfaceWithDefaults(surface: CardAtom | null): CardAtom {
  // Without a surface from the server this stands for one with nothing set. `elevation` is the
  // only field that needs a real value, as the others may be null.
  const base: Fields<CardAtom> = surface ?? { bgColor: null, gradient: null, border: null, cornerRadius: null, padding: null, elevation: 'none', clickAction: null, tracking: null, accessibilityText: null };
  // Only null fields are filled, so a surface that sets just a colour keeps it and still gets the
  // default border, radius and padding. The gradient, elevation, click action and tracking pass
  // through as they are.
  return new CardAtom({
    ...base,
    bgColor: base.bgColor ?? tokenColor('color.border.subtle'),
    border: base.border ?? new BorderAtom({ color: tokenColor('color.border.default'), width: 0.5, radius: null }),
    cornerRadius: base.cornerRadius ?? 'radius.36',
    padding: base.padding ?? YarvoSpacingToken.fromWire('space.0'),
  });
}

/**
 * The bottom padding is 15 and the top one 8, because the lowest 7 belong to the tail. Within the
 * box's body the text therefore has 8 above and below it. The text is positioned so that it is
 * painted over the shape, which fills the same area.
 */
function SpeechBubble({ text }: { text: TextAtom }) {
  const resolver = useTokenResolver();
  // The text's own background colour becomes the fill of the whole bubble, and the text is then
  // drawn from a copy without it.
  const fill = text.bgColor ? text.bgColor.resolve(resolver, 0xff0c1625) : resolver.resolveColor('color.surface.overlay', 0xff0c1625);
  const style = { ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.bold'), fontSize: 17, height: 1.25 };
  return (
    <div data-testid="notification-permission-bubble" style={{ position: 'relative', display: 'inline-block', padding: `${dp(8)} ${dp(16)} ${dp(15)}` }}>
      <BubbleShape color={cssColor(fill)} />
      <span style={{ position: 'relative' }}>
        <TextAtomView atom={new TextAtom({ ...text, bgColor: null })} style={style} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} maxLines={1} />
      </span>
    </div>
  );
}

/** A rounded box with a tail at its bottom, a quarter along, pointing down and to the left. */
function BubbleShape({ color }: { color: string }) {
  // The body ends 7 above the bottom and the tail's drawing is 10 high, so the two overlap by 3
  // and no seam shows. The view box has the same size as the drawing, 25 by 10, which makes one
  // unit one dp. In a bubble 100 wide the tail's zero point is at 26, the drawing starts at 9 and
  // the tip reaches down at 12.
  return (
    <span aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <span style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: dp(7), borderRadius: dp(16), background: color }} />
      {/* The tail in the bubble's own units from (0.26 × width, height − 7): the view box spans x −17 … 8 and y −3 … 7. */}
      <svg viewBox="-17 -3 25 10" style={{ position: 'absolute', left: `calc(26% - ${dp(17)})`, bottom: 0, width: dp(25), height: dp(10), overflow: 'visible' }}>
        <path d="M -7 -0.5 C -8 3 -17 5 -14 7 C -6 6 7 3 8 -0.5 Z" fill={color} />
      </svg>
    </span>
  );
}

/**
 * Stacks the visual, the title, the subtitle and the buttons, with a spacer only between parts
 * that are both there. The bubble belongs to the visual's part: it sits on the visual's upper
 * right, or stands alone in its place when there is none. With neither, the column starts with the
 * text.
 */
export function ContextualNotificationPermissionView({ data }: { data: ContextualNotificationPermissionData }) {
  const resolver = useTokenResolver();
  const screenWidth = useWindowWidth();
  const { layout } = data;
  const s = layout.visualSize;
  // The bubble adds 24 to the stage's height, and the round visual stays at the bottom. With a
  // size of 82 the stage is 106 high and the visual spans 59 to 141 of its 200, so a bubble
  // starting at 128 overlaps its right edge.
  const visual = data.visual ? (
    <div style={{ position: 'relative', width: dp(200), height: dp(data.bubble ? s + 24 : s), margin: '0 auto', overflow: 'visible' }}>
      <div style={{ position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)', width: dp(s), height: dp(s), borderRadius: '50%', overflow: 'hidden' }}>
        <MediaAtomView atom={data.visual} fit="cover" size={s} fallbackRadius={s / 2} />
      </div>
      {data.bubble && (
        <div style={{ position: 'absolute', top: 0, left: dp(128) }}>
          <SpeechBubble text={data.bubble} />
        </div>
      )}
    </div>
  ) : data.bubble ? (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <SpeechBubble text={data.bubble} />
    </div>
  ) : null;
  const title = data.title && <TextAtomView atom={data.title} style={withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xxs', 'font.weight.regular'), fontSize: 24, height: 1.3 })} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} textAlign="center" maxLines={3} />;
  const subtitle = data.subtitle && <TextAtomView atom={data.subtitle} style={{ ...resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.regular'), fontSize: 18, height: 1.3 }} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} textAlign="center" maxLines={4} />;
  // The spacing applies only between two buttons. A falsy value here also drops the gap above the
  // buttons.
  const buttons = (data.primaryButton || data.secondaryButton) && (
    <div style={{ display: 'flex', flexDirection: 'column', gap: data.primaryButton && data.secondaryButton ? dp(layout.buttonSpacing) : 0 }}>
      {data.primaryButton && <ButtonAtomView atom={data.primaryButton} testId="notification-permission-primary" />}
      {data.secondaryButton && <ButtonAtomView atom={data.secondaryButton} testId="notification-permission-secondary" />}
    </div>
  );
  // Both the gap under the visual and the gap above the buttons depend on this. Without any text
  // the buttons follow the visual directly, and with only a title or only a subtitle both gaps are
  // still drawn.
  const hasText = !!(title || subtitle);
  // The card takes the screen's width less a margin on each side, up to the layout's maximum. The
  // inner `Math.max` covers a screen narrower than its two margins: 30 wide with margins of 20
  // would give −10, which is not a valid width, so it becomes 0.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="contextual-notification-permission-card" style={{ width: dp(Math.min(layout.maxWidth, Math.max(0, screenWidth - 2 * layout.screenMargin))), margin: '0 auto' }}>
        <CardAtomView atom={surfaceWithDefaults(data.surface)} testId="contextual-notification-permission-surface">
          <div data-testid="contextual-notification-permission-content-padding" style={{ padding: `${dp(layout.topPadding)} ${dp(layout.sidePadding)} ${dp(layout.bottomPadding)}`, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
            {visual}
            {visual && hasText && <div style={{ height: dp(layout.visualGap) }} />}
            {title}
            {title && subtitle && <div style={{ height: dp(layout.titleGap) }} />}
            {subtitle}
            {hasText && buttons && <div style={{ height: dp(layout.buttonsGap) }} />}
            {buttons}
          </div>
        </CardAtomView>
      </div>
    </SnippetTappable>
  );
}
