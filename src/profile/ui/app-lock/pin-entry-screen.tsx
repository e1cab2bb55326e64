/*
 * Shows a four-digit PIN pad and reports the outcome through one callback. Taps and typed keys go
 * through the same two handlers, which build up the digits; the fourth digit hands the PIN to the
 * current step. That step stores it, compares it with the first entry or sends it to the caller's
 * check. Errors clear the digits and shake the dots, and a wait reported by the caller blocks
 * entry until it runs out. The pad can be embedded directly or pushed as a dialog whose promise
 * carries the result.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StackRouter } from '../../../core/router/stack-router';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useTokenColorVars } from '../../../ui/theme/token-css-vars';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import type { PinVerificationResult } from '../../state/app-lock-service';
import './app-lock.css';
import { brandLogoMask } from './brand-logo';

/**
 * 'setup' goes from create to confirm, 'unlock' has the single step verify, and 'change' goes from
 * verifyCurrent to create and then confirm.
 */
export type PinEntryMode = 'setup' | 'unlock' | 'change';
type PinStep = 'create' | 'confirm' | 'verify' | 'verifyCurrent';

export interface PinEntryResult {
  success: boolean;
  /**
   * Set together with success; the close control reports failure without it.
   */
  pin?: string;
}

export interface PinEntryScreenProps {
  mode: PinEntryMode;
  /**
   * Needed by 'unlock' and 'change'. 'setup' never calls it, because its two steps just compare
   * entries.
   */
  onVerify?: (pin: string) => Promise<PinVerificationResult>;
  /** Milliseconds before a PIN may be checked again (after too many wrong ones). */
  waitRemainingMs?: () => Promise<number>;
  onComplete: (result: PinEntryResult) => void;
  showCloseButton?: boolean;
  onContactSupport?: () => void;
}

const TITLES: Record<string, string> = {
  PIN_CREATE_TITLE: 'Create a 4-digit PIN',
  PIN_CONFIRM_TITLE: 'Confirm your PIN',
  PIN_ENTER_TITLE: 'Enter your PIN',
  PIN_ENTER_CURRENT_TITLE: 'Enter your current PIN',
  PIN_CREATE_NEW_TITLE: 'Create a new PIN',
};
/**
 * Fallback texts by text key. The {{seconds}} mark is filled from the countdown passed as a
 * parameter.
 */
const ERRORS: Record<string, string> = {
  PIN_MISMATCH_ERROR: "The PINs didn't match. Try again.",
  PIN_WRONG_ERROR: 'Wrong PIN. Try again.',
  PIN_VERIFY_UNAVAILABLE_ERROR: 'Could not verify PIN. Check your internet connection and try again.',
  PIN_TOO_MANY_ATTEMPTS_ERROR: 'Too many wrong PINs. Try again in {{seconds}} s.',
};

const initialStep = (mode: PinEntryMode): [PinStep, string] =>
  mode === 'setup' ? ['create', 'PIN_CREATE_TITLE'] : mode === 'unlock' ? ['verify', 'PIN_ENTER_TITLE'] : ['verifyCurrent', 'PIN_ENTER_CURRENT_TITLE'];

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The four-digit PIN pad: create and confirm, or check (the current PIN first when changing it). */

/** The dots' sideways offsets, at their share of the 400 ms (weights 1, 2, 2, 2, 1). */
const SHAKE_FRAMES: Keyframe[] = [
  { transform: 'translateX(0)', offset: 0 },
  { transform: 'translateX(-12px)', offset: 0.125 },
  { transform: 'translateX(12px)', offset: 0.375 },
  { transform: 'translateX(-8px)', offset: 0.625 },
  { transform: 'translateX(8px)', offset: 0.875 },
  { transform: 'translateX(0)', offset: 1 },
];
export function PinEntryScreen({ mode, onVerify, waitRemainingMs, onComplete, showCloseButton = false, onContactSupport }: PinEntryScreenProps) {
  // The lock screen shows the pad at start-up too, before any other view in the theme's colours has set them.
  useTokenColorVars();
  // Step and title share one state value so they change together. The title cannot be derived from
  // the step, since 'create' is used with two different titles.
  const [[step, title], setStep] = useState<[PinStep, string]>(() => initialStep(mode));
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A counter rather than a flag, so every error is a new value. It is also the key of the dots'
  // element: a second wrong PIN takes it from 1 to 2, which builds a fresh element and plays the
  // shake again.
  const [shake, setShake] = useState(0);
  // A clock time in milliseconds; 0 means no wait.
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  // Held from the create step to the confirm step, in a ref because it is never drawn.
  const firstPin = useRef<string | null>(null);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  // The shake: 400 ms eased in and out over the whole sequence, each step of it moving evenly.
  useLayoutEffect(() => {
    // Zero is the first mount, which must not shake. The optional call skips the animation where
    // elements have no `animate`.
    if (shake > 0) dots.current?.animate?.(SHAKE_FRAMES, { duration: 400, easing: 'ease-in-out' });
  }, [shake]);
  useEffect(() => () => void (mounted.current = false), []);
  useLayoutEffect(() => root.current?.focus(), []);

  const waiting = waitUntil > now;
  useEffect(() => {
    if (!waiting) return;
    // The tick moves `now` forward, which redraws the countdown. Once `now` reaches `waitUntil`,
    // `waiting` turns false and the cleanup stops the timer.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  // A wait after too many wrong PINs (here or on another visit) shows on the pad and holds the keys.
  const startWait = useCallback(() => {
    // Without a `waitRemainingMs` function the wait counts as 0 and nothing changes.
    void (waitRemainingMs?.() ?? Promise.resolve(0)).then((ms) => {
      if (!mounted.current || ms <= 0) return;
      // `now` stands still outside a wait, so it must be refreshed first. If it were 60 s old, a
      // 30 s wait would be shown as 90 s.
      setNow(Date.now());
      setWaitUntil(Date.now() + ms);
    });
  }, [waitRemainingMs]);
  useEffect(() => {
    // Asks on mount, so leaving and reopening the pad does not hide a running wait. A parent that
    // passes a new function on each render causes a new request each time.
    if (mode !== 'setup') startWait();
  }, [mode, startWait]);
  // A running wait overrides every other error. When it ends, the message about too many attempts
  // is blanked, while other errors stay until the next key.
  const shownError = waiting ? 'PIN_TOO_MANY_ATTEMPTS_ERROR' : error === 'PIN_TOO_MANY_ATTEMPTS_ERROR' ? '' : error;

  const showError = (key: string) => {
    void VibrationService.playPreset(VibrationPreset.softError);
    setShake((n) => n + 1);
    setDigits('');
    setError(key);
  };

  const verify = async (pin: string) => {
    if (!onVerify) return;
    setBusy(true);
    const result = await onVerify(pin);
    // The check may outlast the pad; a late answer must not change state or report a result.
    if (!mounted.current) return;
    setBusy(false);
    // No wait is requested here, because the PIN was not judged.
    if (result === 'unavailable') showError('PIN_VERIFY_UNAVAILABLE_ERROR');
    else if (result === 'incorrect') {
      showError('PIN_WRONG_ERROR');
      // This wrong PIN may be the one that brings on a wait, so the remaining time is asked for
      // again.
      startWait();
    } else if (result === 'tooManyAttempts') {
      showError('PIN_TOO_MANY_ATTEMPTS_ERROR');
      startWait();
    } else if (step === 'verifyCurrent') {
      // A right current PIN does not finish the pad: the digits are cleared and the new PIN is
      // entered next.
      setDigits('');
      setStep(['create', 'PIN_CREATE_NEW_TITLE']);
    } else onComplete({ success: true, pin });
  };

  // Takes the PIN as an argument because the `digits` state does not yet hold the fourth digit
  // when this runs.
  const complete = (pin: string) => {
    if (step === 'create') {
      firstPin.current = pin;
      setDigits('');
      setStep(['confirm', 'PIN_CONFIRM_TITLE']);
    } else if (step === 'confirm') {
      if (pin === firstPin.current) onComplete({ success: true, pin });
      else {
        // Both entries are dropped: after 1234 and then 1243 the user starts over from create, not
        // from confirm.
        firstPin.current = null;
        showError('PIN_MISMATCH_ERROR');
        setStep(['create', 'PIN_CREATE_TITLE']);
      }
    } else void verify(pin);
  };

  const press = (digit: string) => {
    // Four digits block further ones until a step clears them, so a fast fifth tap cannot start a
    // second check.
    if (digits.length >= 4 || busy || waiting) return;
    const next = digits + digit;
    setDigits(next);
    setError('');
    void VibrationService.playPreset(VibrationPreset.lightTap);
    if (next.length === 4) complete(next);
  };
  const backspace = () => {
    // Also ignored during a check, so the dots keep matching the PIN being checked.
    if (!digits || busy || waiting) return;
    setDigits(digits.slice(0, -1));
    setError('');
  };

  // Digits and Backspace typed anywhere reach the pad: it is the one thing on screen (a lock screen over an
  // inert app, or a full-screen dialog), so keys typed the moment it appears are not lost: it listens from before
  // its first paint.
  const keys = useRef({ press, backspace });
  // The listener below is registered once and would otherwise keep the handlers of the first
  // render, where `digits` is empty: typing 1 and then 2 would leave just 2. Refreshing the ref
  // after every render gives it the current ones.
  useLayoutEffect(() => {
    keys.current = { press, backspace };
  });
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves browser and system shortcuts alone, as well as keys another handler has already
      // dealt with.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      // Typing in a real text field belongs to that field, not to the pad.
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        keys.current.press(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        keys.current.backspace();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Rounds up, so 2500 ms left reads 3, then 2, then 1. The floor of 1 keeps the text from ever
  // saying 0 seconds.
  const seconds = Math.max(1, Math.ceil((waitUntil - now) / 1000));
  return (
    <div className="pin-entry" data-testid="pin-entry" data-step={step} data-busy={busy} data-waiting={waiting} ref={root} tabIndex={-1} role="group" aria-label="PIN pad">
      {showCloseButton && (
        <button type="button" className="pin-entry-close" aria-label="Close" onClick={() => onComplete({ success: false })}>
          ✕
        </button>
      )}
      <span className="app-lock-logo" aria-hidden="true" style={brandLogoMask()} />
      <div className="pin-entry-spacer" style={{ flexGrow: 2 }} />
      <h1 className="pin-entry-title">
        <LocalizedText textKey={title} section="common" fallback={TITLES[title]} testId="pin-entry-title" />
      </h1>
      <div className="pin-entry-dots" ref={dots} key={shake} data-shake={shake > 0} role="img" aria-label={`${digits.length} of 4 digits entered`}>
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="pin-entry-dot" data-filled={i < digits.length} />
        ))}
      </div>
      <p className="pin-entry-error" role="alert" data-testid="pin-entry-error">
        {shownError && <LocalizedText textKey={shownError} section="common" fallback={ERRORS[shownError]} params={{ seconds }} />}
      </p>
      <div className="pin-entry-spacer" style={{ flexGrow: 3 }} />
      <div className="pin-entry-pad">
        {KEYS.map((k) => (
          <button key={k} type="button" className="pin-entry-key" onClick={() => press(k)} disabled={waiting}>
            {k}
          </button>
        ))}
        <span />
        <button type="button" className="pin-entry-key" onClick={() => press('0')} disabled={waiting}>
          0
        </button>
        <button type="button" className="pin-entry-key pin-entry-backspace" aria-label="Delete the last digit" onClick={backspace}>
          ⌫
        </button>
      </div>
      {mode === 'unlock' && onContactSupport && (
        <p className="pin-entry-forgot">
          <LocalizedText textKey="APP_LOCK_FORGOT_PIN_LABEL" section="common" fallback="Forgot your PIN?" />{' '}
          <button type="button" className="pin-entry-support" onClick={onContactSupport}>
            <LocalizedText textKey="APP_LOCK_CONTACT_SUPPORT_CTA" section="common" fallback="Contact support" />
          </button>
        </p>
      )}
    </div>
  );
}

/** Pushes the pad as a full-screen dialog; back or the close control give no PIN (a cancel). */
export async function pushPinEntry(
  router: StackRouter,
  mode: PinEntryMode,
  options: { onVerify?: (pin: string) => Promise<PinVerificationResult>; waitRemainingMs?: () => Promise<number> } = {},
): Promise<PinEntryResult | undefined> {
  // Closing the pad by its control gives a result with success false, while the return type also
  // allows undefined. Callers need to treat both as a cancel, for example by testing
  // `result?.success`.
  return router.pushPopup<PinEntryResult>({
    kind: 'dialog',
    name: 'pin_entry',
    label: 'PIN',
    testId: 'pin-entry-dialog',
    builder: (close) => (
      <div className="pin-entry-dialog">
        <PinEntryScreen mode={mode} onVerify={options.onVerify} waitRemainingMs={options.waitRemainingMs} showCloseButton onComplete={(result) => close(result)} />
      </div>
    ),
  });
}
