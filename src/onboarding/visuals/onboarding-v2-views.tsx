import { Fragment, useLayoutEffect, useRef, useState, type CSSProperties, type FormEvent, type ReactNode, type RefObject } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import type { OnboardingV2Option } from '../flow/onboarding-v2-options';
import { isWideRelationshipTile, nextNotificationSelection, separatorAbove, sweetGridMetrics, sweetTitleParams } from '../flow/profile-step-layout';
import { useKeyboardInset } from '../../ui/keyboard/keyboard-inset';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { ShimmerLoading } from '../../ui/loaders/shimmer-loading';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { SEATREN_FAMILY, withSeatrenTracking } from '../../ui/tokens/text-style';
import { LocalizedText } from '../../ui/text/localized-text';
import { QuietImage } from '../../ui/media/quiet-image';
import { SizedCaret } from '../../ui/forms/sized-caret';
import { useFocusOnShow } from '../../ui/text/early-keys';
import { AVATAR_GRID_STILL_COUNT, avatarTileHeight } from '../flow/avatar-grid-layout';
import { fitScale } from '../flow/intro-motion';
import { useMeasured } from './use-measured';
import { useComeAndGo, useReducedMotion } from './onboarding-v2-motion';
import './onboarding-v2.css';

/**
 * The second flow's views in their plain working form: each draws the configuration's texts (as text, never
 * as markup), reports what the user does through its callbacks, and leaves submission to its host.
 */

/** A configured text: tried as a key of the onboarding texts, else shown as configured. */
export function ConfigText({ path, params, as, className, id }: { path: string; params?: Record<string, unknown>; as?: 'span' | 'p' | 'h1' | 'h2' | 'div'; className?: string; id?: string }) {
  const value = OnboardingV2Config.current.stringAt(path);
  // No text style of its own: the text takes the size and colour of where it sits (a title, a label).
  const text = <LocalizedText textKey={value} fallback={value} section="onboarding" params={params} as={as} className={className} style={{}} />;
  return id ? <span id={id}>{text}</span> : text;
}

/** The configured text as a plain string with its placeholders filled, for labels. */
export function configText(path: string, params: Record<string, string> = {}): string {
  return OnboardingV2Config.current.stringAt(path).replace(/\{\{(\w+)\}\}/g, (m, k: string) => params[k] ?? m);
}

/**
 * Moves the focus to the element as the view shows a new step, so keyboard and screen reader start there. A
 * field passes `onEarlyKeys` to take what was typed before it showed (while `busy`, once it is usable again).
 */
export function useStepFocus(ref: RefObject<HTMLElement | null>, step: string, options?: { onEarlyKeys?: (typed: string) => void; busy?: boolean }): void {
  useFocusOnShow(ref, step, options);
}

/** The accent of the character steps' titles (the dark palette's semantic red), and of the sign-in titles. */
const VARIANT_ACCENT = 0xffcc4646;
const SIGN_IN_ACCENT = 0xffff7979;

/**
 * A step's title: at most two lines; the copy's "**runs**" are coloured, not bold: in the semantic red on the
 * character steps, in the sign-in titles' coral on the pairing, invitation and game-complete pages.
 */
export function OnboardingV2VariantTitle({ textKey, fallback, params, accent = VARIANT_ACCENT }: { textKey: string; fallback: string; params?: Record<string, unknown>; accent?: number }) {
  return <LocalizedText textKey={textKey} fallback={fallback} section="onboarding" params={params} maxLines={2} boldColor={accent} className="ob2-variant-title" style={{}} />;
}

/** A sign-in view's title at the given size and number of lines; the copy's "**runs**" are coloured, not bold. */
export function OnboardingV2AccentTitle({ textKey, fallback, fontSize, maxLines }: { textKey: string; fallback: string; fontSize: number; maxLines: number }) {
  return <LocalizedText textKey={textKey} fallback={fallback} section="onboarding" maxLines={maxLines} boldColor={SIGN_IN_ACCENT} className="ob2-accent-title" style={{ fontSize }} />;
}

/** A heading that takes the focus when its step shows. */
export function StepTitle({ path, params, step, focus = true, coral = false, fitHeight }: { path: string; params?: Record<string, unknown>; step: string; focus?: boolean; coral?: boolean; fitHeight?: number }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useStepFocus(focus ? ref : { current: null }, step);
  const value = OnboardingV2Config.current.stringAt(path);
  const title = <OnboardingV2VariantTitle textKey={value} fallback={value} params={params} accent={coral ? SIGN_IN_ACCENT : VARIANT_ACCENT} />;
  return (
    <h1 className={fitHeight === undefined ? 'ob2-title' : 'ob2-title is-fitted'} tabIndex={-1} ref={ref} data-testid="onboarding-step-title" style={fitHeight === undefined ? undefined : { height: fitHeight }}>
      {fitHeight === undefined ? title : <ScaledDownLine>{title}</ScaledDownLine>}
    </h1>
  );
}

/** A line at its own size, scaled down (never up) from its left edge until it fits its box's width and height. */
function ScaledDownLine({ children }: { children: ReactNode }) {
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const inner = line.current;
    const box = inner?.parentElement;
    if (!inner || !box) return;
    const measure = () => setScale(fitScale(box.clientWidth, box.clientHeight, inner.offsetWidth, inner.offsetHeight));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span className="ob2-title-line" ref={line} data-scale={scale} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
      {children}
    </span>
  );
}

/**
 * A step's top row: back when it may go back, and on the right what the step gives there (the need-help link when
 * asked for: the character steps' "ONBOARDING_NEED_HELP_CTA" text, the pairing steps' configured `shared_text.need_help`).
 */
export function OnboardingV2Header({ canGoBack, onBack, onNeedHelp, needHelpText = 'configured', right }: { canGoBack: boolean; onBack?: () => void; onNeedHelp?: () => void; needHelpText?: 'configured' | 'cta'; right?: ReactNode }) {
  return (
    <div className="ob2-header">
      {canGoBack && onBack ? (
        <button type="button" className="ob2-icon-button" aria-label="Back" onClick={onBack} data-testid="onboarding-back">
          <span className="ob2-chevron-plate" aria-hidden="true">
            <QuietImage src="/media/onboarding/chevron_left.svg" alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} />
          </span>
        </button>
      ) : (
        <span style={{ width: dp(48) }} />
      )}
      {right ??
        (onNeedHelp ? (
          <button type="button" className="ob2-link" onClick={onNeedHelp} data-testid="pairing-need-help-button">
            {needHelpText === 'cta' ? <LocalizedText textKey="ONBOARDING_NEED_HELP_CTA" fallback="need help?" section="onboarding" style={{}} /> : <ConfigText path="shared_text.need_help" />}
          </button>
        ) : null)}
    </div>
  );
}

const TEXT_STEPS: ReadonlySet<string> = new Set(['NAME', 'PARTNER_NAME']);
/** How far above an open keyboard a text step's button rides. */
const KEYBOARD_GAP = 14;
/** What takes a tap of its own (and the focus with it). */
const FOCUS_TAKERS = 'input, textarea, select, button, label, a, [role="button"], [contenteditable="true"]';

/**
 * The layout of a step: header, the body, and the continue button at the bottom. The whole is one form, so
 * Enter in a field continues like the button does.
 */
export function OnboardingV2SurfaceShell({
  step, header, children, buttonPath, canContinue, isLoading, onContinue, testId, footer, background, className, hint, continueComesAndGoes = false, bodyKey,
}: {
  step: string;
  header: ReactNode;
  children: ReactNode;
  buttonPath?: string;
  canContinue: boolean;
  isLoading: boolean;
  onContinue: () => void;
  testId?: string;
  footer?: ReactNode;
  /** Drawn behind the page's header, body and footer. */
  background?: ReactNode;
  className?: string;
  /** A line just above the continue button. */
  hint?: ReactNode;
  /**
   * The character steps' button: drawn only while the step can continue (an empty box in its place otherwise),
   * where other pages show it disabled.
   */
  continueComesAndGoes?: boolean;
  /**
   * Which kind of body this is: when it changes, the new body fades in sliding down from 4 % of its height above
   * while the old one fades out the same way back over it, in 300 ms.
   */
  bodyKey?: string;
}) {
  // The keyboard's submit is not held back while the host is busy: the host guards its own submission (the
  // button itself is inactive then).
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canContinue) onContinue();
  };
  // On a text step the button rides 14 px above an open keyboard; the body keeps its place.
  const keyboard = useKeyboardInset();
  const riding = TEXT_STEPS.has(step) && keyboard > 0;
  // Within the page, whatever its column's place on the screen: the keyboard's inset is in CSS pixels, the 14
  // above it and the sides in design pixels.
  const footerStyle = riding ? ({ position: 'absolute', left: dp(20), right: dp(20), bottom: `calc(${keyboard}px + ${dp(KEYBOARD_GAP)})` } as const) : undefined;
  // Enter in a one-line field continues. Taken here rather than left to the form's implicit submission, which a
  // browser gives up while a leaving body's field stands in the form beside the step's own.
  const enter = (event: React.KeyboardEvent) => {
    const target = event.target as Element;
    if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing || !(target instanceof HTMLInputElement)) return;
    event.preventDefault();
    if (canContinue) onContinue();
  };
  // A tap that no control takes closes the keyboard.
  const tapAside = (event: React.PointerEvent) => {
    if (!(event.target as Element).closest(FOCUS_TAKERS)) (document.activeElement as HTMLElement | null)?.blur?.();
  };
  return (
    <form
      className={className ? `ob2-page ${className}` : 'ob2-page'}
      data-testid={testId ?? `onboarding-step-${step}`}
      data-step={step}
      data-can-continue={canContinue}
      data-hint-shown={!!hint && (canContinue || !continueComesAndGoes)}
      onSubmit={submit}
      onPointerDown={tapAside}
      onKeyDown={enter}
      noValidate
    >
      {background}
      {header}
      <SwitchedBody bodyKey={bodyKey}>{children}</SwitchedBody>
      {/* The game's questions have neither button nor hint: their body reaches down to the page's bottom. */}
      {(buttonPath || footer || hint) && (
        <div className="ob2-footer" style={footerStyle} data-keyboard-inset={riding ? keyboard : undefined} data-testid="onboarding-footer">
          {(canContinue || !continueComesAndGoes) && hint}
          {buttonPath &&
            (continueComesAndGoes ? (
              <OnboardingV2ContinueButton label={configText(buttonPath)} canContinue={canContinue} isLoading={isLoading} onPressed={onContinue} />
            ) : (
              <OnboardingContinueButton label={configText(buttonPath)} canContinue={canContinue} isLoading={isLoading} onPressed={onContinue} />
            ))}
          {footer}
        </div>
      )}
    </form>
  );
}

/** Where a body's content begins within the page: below its top padding. */
const contentTop = (el: HTMLElement) => el.offsetTop + (parseFloat(getComputedStyle(el).paddingTop) || 0);

/** How long one body takes to give way to the next. */
export const BODY_SWITCH_MS = 300;

interface LeavingBody {
  key: string;
  node: ReactNode;
  /** Where the body stood in the page as it started to leave, and where its content began. */
  box: { top: number; left: number; width: number; height: number; contentTop: number };
}

/** How long the body's place takes to move where a new kind of body stands. */
const BODY_MOVE_MS = 240;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The step's body, switched by its key: the body that goes stays drawn, unchanged and inert, where it stood under
 * the one that comes until both have run their 300 ms; with less motion the new one takes its place at once. The
 * first body shows without a transition.
 */
function SwitchedBody({ bodyKey, children }: { bodyKey?: string; children: ReactNode }) {
  const reduced = useReducedMotion();
  const key = bodyKey ?? '';
  // The body as last drawn and where it stood, kept up to date after each drawing.
  const last = useRef<{ node: ReactNode; box: LeavingBody['box'] | null }>({ node: children, box: null });
  const element = useRef<HTMLDivElement>(null);
  const [shownKey, setShownKey] = useState(key);
  const [leaving, setLeaving] = useState<readonly LeavingBody[]>([]);
  const [entered, setEntered] = useState<string | null>(null);
  if (shownKey !== key) {
    // The body that goes keeps its place in the list below, so it stays as it was last drawn, without starting
    // over (which would run its effects again: focus, early keys).
    /* eslint-disable react-hooks/refs -- what was last committed is what leaves */
    const { node, box } = last.current;
    const gone: LeavingBody | null = box && { key: shownKey, node, box };
    setShownKey(key);
    setEntered(reduced ? null : key);
    setLeaving((list) => (reduced || !gone ? [] : [...list.filter((l) => l.key !== key && l.key !== gone.key), gone]));
    /* eslint-enable react-hooks/refs */
  }
  useLayoutEffect(() => {
    const el = element.current;
    last.current = { node: children, box: el ? { top: el.offsetTop, left: el.offsetLeft, width: el.offsetWidth, height: el.offsetHeight, contentTop: contentTop(el) } : last.current.box };
  });
  // The place the bodies stand in moves over 240 ms from the old body's top to the new one's, both bodies with it.
  const leavingBox = useRef<HTMLDivElement>(null);
  const latest = leaving.at(-1);
  useLayoutEffect(() => {
    const el = element.current;
    if (!latest || !el || typeof el.animate !== 'function') return;
    const dy = latest.box.contentTop - contentTop(el);
    if (Math.abs(dy) < 0.5) return;
    const timing = { duration: BODY_MOVE_MS, easing: EASE_OUT_CUBIC };
    const moves = [el.animate([{ translate: `0 ${dy}px` }, { translate: '0 0' }], timing), leavingBox.current?.animate([{ translate: '0 0' }, { translate: `0 ${-dy}px` }], { ...timing, fill: 'forwards' })];
    return () => moves.forEach((m) => m?.cancel());
  }, [latest]);
  useLayoutEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), BODY_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const bodies = [
    ...leaving.filter((l) => l.key !== key).map((l) => (
      <div key={`body-${l.key}`} className="ob2-body is-leaving" ref={l === latest ? leavingBox : undefined} style={{ position: 'absolute', margin: 0, top: l.box.top, left: l.box.left, width: l.box.width, height: l.box.height }} inert aria-hidden="true" data-testid="onboarding-body-leaving">
        {l.node}
      </div>
    )),
    <div key={`body-${key}`} className={entered === key ? 'ob2-body is-entering' : 'ob2-body'} ref={element} data-body-key={bodyKey}>
      {children}
    </div>,
  ];
  return <>{bodies}</>;
}

export function OnboardingContinueButton({ label, canContinue, isLoading, onPressed, testId = 'onboarding-continue', variant = 'primary' }: { label: string; canContinue: boolean; isLoading: boolean; onPressed: () => void; testId?: string; variant?: 'primary' | 'secondary' }) {
  return <PlainYarvoButton label={label} variant={variant} isEnabled={canContinue} isLoading={isLoading} onPressed={onPressed} testId={testId} />;
}

/**
 * The continue button of a character step: shown only while the step can continue, else an empty box in its
 * place. It rises and fades in over 240 ms and sinks and fades out over 180 ms, taking no taps on its way out;
 * while the step is sent it shows its busy state and takes no taps.
 */
export function OnboardingV2ContinueButton({ label, canContinue, isLoading, onPressed }: { label: string; canContinue: boolean; isLoading: boolean; onPressed: () => void }) {
  const phase = useComeAndGo(canContinue);
  if (phase === 'hidden') return <div className="ob2-continue-hidden" data-testid="onboarding-continue-hidden" data-key="onboarding-v2-continue-button-hidden" />;
  const leaving = phase === 'leaving';
  return (
    <div className={`ob2-continue is-${phase}`} data-key="onboarding-v2-continue-button" data-phase={phase} inert={leaving || undefined} aria-hidden={leaving || undefined}>
      <PlainYarvoButton label={label} isEnabled={!leaving && !isLoading} isLoading={isLoading} onPressed={onPressed} testId="onboarding-continue" textStyle={CONTINUE_LABEL} />
    </div>
  );
}
/** The character steps' button label: the title style at 18, regular, with the display face's tracking. */
const CONTINUE_LABEL = withSeatrenTracking({ fontFamily: SEATREN_FAMILY, fontSize: 18, fontWeight: 400 });

/**
 * A name field of the name steps; Enter continues through the surrounding form. The configured hint shows
 * while it is empty, and a clear button while it is not. It holds still while its step is being sent (what
 * is typed meanwhile is for the field that shows next).
 */
export function OnboardingV2NameView({ screen, value, onChange, step, busy = false }: { screen: 'enter_name' | 'enter_partner_name'; value: string; onChange: (text: string) => void; step: string; busy?: boolean }) {
  const ref = useRef<HTMLInputElement>(null);
  useStepFocus(ref, step, { busy, onEarlyKeys: (typed) => onChange(`${ref.current?.value ?? value}${typed}`) });
  const partner = screen === 'enter_partner_name';
  // Both name steps show the name step's placeholder.
  const hint = configText('screens.enter_name.input_hint');
  const clear = () => {
    onChange('');
    ref.current?.focus();
  };
  return (
    <div className="ob2-name-input" data-testid={partner ? 'onboarding-v2-partner-name-input' : 'onboarding-v2-name-input'}>
      <input
        ref={ref}
        className="ob2-input"
        data-testid={`${screen}-input`}
        value={value}
        readOnly={busy}
        placeholder={hint}
        aria-label={hint}
        autoCapitalize="words"
        enterKeyHint="done"
        autoComplete={partner ? 'off' : 'given-name'}
        onChange={(e) => onChange(e.target.value)}
      />
      <SizedCaret field={ref} width={2} height={28} color="#c7cfdb" />
      {value !== '' && (
        <button type="button" className="ob2-clear" aria-label={partner ? 'Clear partner name' : 'Clear name'} data-testid={`${screen}-clear`} onClick={clear} disabled={busy}>
          <QuietImage src={OnboardingV2Config.current.stringAt('screens.phone_number.input.clear_asset')} alt="" width={18} height={18} style={{ width: dp(18), height: dp(18) }} />
        </button>
      )}
    </div>
  );
}
export const OnboardingV2PartnerNameView = (props: Omit<Parameters<typeof OnboardingV2NameView>[0], 'screen'>) => <OnboardingV2NameView screen="enter_partner_name" {...props} />;

/**
 * The relationship choices as a grid of two columns; with an odd number of them the last is a wide tile. The
 * options are the configuration's (a harness may give others).
 */
export function OnboardingV2RelationshipView({ selectedId, onSelected, options = OnboardingV2Config.activeRelationshipStatusOptions }: { selectedId: string | null; onSelected: (id: string) => void; options?: readonly OnboardingV2Option[] }) {
  return (
    <div className="ob2-rel-grid" role="group" data-testid="relationship-options">
      {options.map((o, i) => {
        const wide = isWideRelationshipTile(i, options.length);
        return (
          <button key={o.id} type="button" className={`ob2-rel-card${wide ? ' is-wide' : ''}`} aria-pressed={o.id === selectedId} data-testid={`relationship-options-${o.id}`} data-wide={wide || undefined} onClick={() => onSelected(o.id)}>
            {o.asset && <QuietImage src={o.asset} alt="" width={wide ? 48 : 88} height={wide ? 48 : 88} />}
            <LocalizedText textKey={o.copy.key} fallback={o.copy.fallback} section="onboarding" className="ob2-card-label" />
          </button>
        );
      })}
    </div>
  );
}

export function OnboardingV2SweetView({ partnerName, selectedSweetId, onSelected, step, focusTitle = true }: { partnerName: string; selectedSweetId: string | null; onSelected: (id: string) => void; step: string; focusTitle?: boolean }) {
  // Two columns that do not scroll: two rows share the height left under the title.
  const [measure, height] = useMeasured('clientHeight');
  // Sized in design pixels from the height left, measured in CSS pixels.
  const { rowHeight, imageSide } = sweetGridMetrics(height / designUnit());
  const params = sweetTitleParams(partnerName);
  return (
    <>
    <StepTitle path="screens.choose_sweet.title" params={params} step={step} focus={focusTitle} />
    <ConfigText path="screens.choose_sweet.subtitle" params={params} as="p" className="ob2-subtitle" />
    <div className="ob2-sweet-area" ref={measure}>
      <div className="ob2-sweet-grid" role="group" data-testid="sweet-options" style={{ gridAutoRows: dp(rowHeight) }}>
        {OnboardingV2Config.current.options('choose_sweet').map((o) => (
          <button key={o.id} type="button" className="ob2-sweet-card" aria-pressed={o.id === selectedSweetId} data-testid={`sweet-options-${o.id}`} onClick={() => onSelected(o.id)}>
            {o.asset && <QuietImage src={o.asset} alt="" width={imageSide} height={imageSide} style={{ width: dp(imageSide), height: dp(imageSide) }} />}
            <LocalizedText textKey={o.copy.key} fallback={o.copy.fallback} section="onboarding" className="ob2-card-label" />
          </button>
        ))}
      </div>
    </div>
    </>
  );
}

/**
 * The notification choices, one card each with its check mark: "none" stands alone, and the configured
 * separator ("or") sits once, just above it.
 */
export function OnboardingV2NotificationsView({ selectedIds, onChanged }: { selectedIds: ReadonlySet<string>; onChanged: (ids: Set<string>) => void }) {
  const config = OnboardingV2Config.current;
  const none = config.stringAt('screens.notifications.no_notifications_id');
  const mark = config.stringAt('screens.notifications.selection_asset');
  const options = config.options('notifications');
  const ids = options.map((o) => o.id);
  return (
    <div className="ob2-notify-list" role="group" data-testid="notification-options">
      {options.map((o, i) => {
        const selected = selectedIds.has(o.id);
        return (
          <Fragment key={o.id}>
            {separatorAbove(i, ids, none) && (
              <div className="ob2-separator" data-testid="notification-separator">
                <span aria-hidden="true" />
                <ConfigText path="screens.notifications.separator" />
                <span aria-hidden="true" />
              </div>
            )}
            <button type="button" className="ob2-notify-card" aria-pressed={selected} data-testid={`notification-options-${o.id}`} onClick={() => onChanged(nextNotificationSelection(selectedIds, o.id, none))}>
              <span className={`ob2-check${selected ? ' is-selected' : ''}`} aria-hidden="true" data-testid={`notification-check-${o.id}`}>
                <span className="ob2-check-empty" />
                <QuietImage className="ob2-check-mark" src={mark} alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} />
              </span>
              <LocalizedText textKey={o.copy.key} fallback={o.copy.fallback} section="onboarding" className="ob2-card-label" />
              {o.asset && <QuietImage src={o.asset} alt="" width={48} height={48} style={{ width: dp(48), height: dp(48) }} />}
            </button>
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * The avatar choices in three columns, each its still; once one is chosen the others dim to half. Up to six fit
 * without scrolling.
 */
export function OnboardingV2AvatarView({ selectedId, onSelected }: { selectedId: string | null; onSelected: (id: string) => void }) {
  const options = OnboardingV2Config.activeAvatarOptions;
  const chosen = options.some((a) => a.id === selectedId);
  // The grid takes the height left under the title; two rows of tiles fill it.
  const [measure, height] = useMeasured('clientHeight');
  const tile = avatarTileHeight(height / designUnit());
  const scrolls = options.length > AVATAR_GRID_STILL_COUNT;
  return (
    <div className={`ob2-avatar-area${scrolls ? ' is-scrolling' : ''}`} ref={measure} data-testid="avatar-grid-area">
      <div className="ob2-avatar-grid" role="group" data-testid="avatar-options" style={tile ? ({ '--ob2-avatar-tile': dp(tile) } as CSSProperties) : undefined}>
        {options.map((a, i) => {
          const selected = a.id === selectedId;
          return (
            <button key={a.id} type="button" className="ob2-avatar-tile" aria-pressed={selected} aria-label={`Avatar option ${i + 1}`} data-testid={`avatar-options-${a.id}`} data-dimmed={chosen && !selected ? 'true' : undefined} onClick={() => onSelected(a.id)}>
              <QuietImage src={a.gridAsset} alt="" width={96} height={96} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** While the game's state is still unknown and no earlier screen can stay in place: the bare canvas. */
export function OnboardingGameLoadingView() {
  return <div className="ob2-game-loading" data-testid="onboarding-game-loading" aria-busy="true" />;
}

/** While the results load, under the app's loading overlay: the bare canvas. */
export function OnboardingGameResultsLoadingView() {
  return <div className="ob2-game-loading" data-testid="onboarding-game-results-loading" aria-busy="true" />;
}

/** While the profile loads: three shimmering blocks, 220 × 140, 300 × 36 and 260 × 20, centred one above the other. */
export const PROFILE_HYDRATION_BLOCKS = [
  { width: 220, height: 140, radius: 24, gapAfter: 32 },
  { width: 300, height: 36, radius: 12, gapAfter: 16 },
  { width: 260, height: 20, radius: 8, gapAfter: 0 },
] as const;

export function OnboardingV2ProfileHydrationPage() {
  const colors = useSduiColors();
  return (
    <div className="ob2-hydration-page" style={{ background: cssColor(colors.surfaceCanvas) }} data-testid="onboarding-v2-profile-hydration" aria-busy="true">
      <div className="ob2-hydration">
        {PROFILE_HYDRATION_BLOCKS.map((b, i) => (
          <div key={i} data-testid="onboarding-v2-profile-hydration-block" style={{ marginBottom: dp(b.gapAfter) }}>
            <ShimmerLoading width={b.width} height={b.height} radius={b.radius} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function OnboardingGameMessageView({ titleKey, titleFallback, bodyKey, bodyFallback, actionKey, actionFallback, onAction, testId }: { titleKey: string; titleFallback: string; bodyKey: string; bodyFallback: string; actionKey: string; actionFallback: string; onAction: () => void; testId?: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useStepFocus(ref, titleKey);
  return (
    <div className="ob2-game-message" data-testid={testId ?? 'onboarding-game-message'}>
      {/* One centred column: the title, 16, the body, 32, the button. */}
      <div className="ob2-game-message__column">
        <h1 className="ob2-game-message__title" tabIndex={-1} ref={ref}>
          <LocalizedText textKey={titleKey} fallback={titleFallback} section="onboarding" style={{}} />
        </h1>
        <LocalizedText textKey={bodyKey} fallback={bodyFallback} section="onboarding" as="p" className="ob2-game-message__body" style={{}} />
        <PlainYarvoButton label={undefined} renderLabel={() => <LocalizedText textKey={actionKey} fallback={actionFallback} section="onboarding" />} onPressed={onAction} testId="onboarding-game-message-action" />
      </div>
    </div>
  );
}

