/*
 * Two permission sheets built on the same shell: a plain one that draws the text keys and
 * callbacks it is given, and a microphone one that runs the whole permission exchange. The
 * microphone sheet reads the status when it mounts, shows a spinner until the answer comes, then
 * picks its texts and its button's action from that status. A tap either requests access or opens
 * the settings, and the sheet closes on a grant or after the settings call. The permission object
 * is passed in, with the browser's own as the default, so other implementations can replace it.
 */
import { useEffect, useRef, useState } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { YarvoButton } from '../buttons/yarvo-button';
import { Spinner } from '../loaders/shimmer-loading';
import { cssColor } from '../tokens/color';
import { dp, textStyleToCss } from '../tokens/text-style';
import { LocalizedText } from '../text/localized-text';
import { useAppTheme, useSemanticColors } from '../theme/theme-context';
import { useKeyboardInset } from '../keyboard/keyboard-inset';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from './sheets';

/**
 * All four keys are looked up in the one `section`, so a caller cannot mix texts from different
 * sections.
 */
export interface CustomBottomSheetProps {
  titleKey: string;
  subtitleKey: string;
  primaryLabelKey: string;
  secondaryLabelKey: string;
  section: LocalizationSection;
  /**
   * Neither callback is wrapped with a close: a press runs just what the caller passed, so the
   * caller has to dismiss the sheet if it should go away.
   */
  onPrimaryPressed: () => void;
  onSecondaryPressed: () => void;
}

/** Asks the user to open the system settings after a permission was refused for good. */
export function CustomBottomSheet(p: CustomBottomSheetProps) {
  const c = useSemanticColors();
  const theme = useAppTheme();
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div style={{ padding: `${dp(16)} ${dp(24)} ${dp(24)}`, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: dp(10) }} />
        <LocalizedText textKey={p.titleKey} section={p.section} textAlign="center" style={{ ...(theme?.textTheme.titleLarge ?? {}), fontWeight: 600, color: c.tone900 }} />
        <div style={{ height: dp(8) }} />
        <LocalizedText textKey={p.subtitleKey} section={p.section} textAlign="center" style={{ ...(theme?.textTheme.bodyLarge ?? {}), height: 1.5, color: c.tone600 }} />
        <div style={{ height: dp(24) }} />
        <YarvoButton label={p.primaryLabelKey} section={p.section} onPressed={p.onPrimaryPressed} />
        <div style={{ height: dp(12) }} />
        <YarvoButton variant="secondary" label={p.secondaryLabelKey} section={p.section} onPressed={p.onSecondaryPressed} />
      </div>
    </AppSheetShell>
  );
}

/** Opens the sheet with the exhausted-permission texts. */
CustomBottomSheet.showModal = (
  router: StackRouter,
  onPrimaryPressed: () => void,
  onSecondaryPressed: () => void,
) =>
  showScaledBackgroundModalBottomSheet({
    router,
    backgroundColor: 'transparent',
    elevation: 0,
    isScrollControlled: true,
    isDismissible: true,
    enableDrag: true,
    constraints: { maxHeight: '90dvh' },
    // The `close` function offered to the builder is not used here, which leaves closing on a
    // button press to the two callbacks.
    builder: () => (
      <CustomBottomSheet
        section="profile"
        titleKey="PERMISSION_EXHAUSED_TITLE"
        subtitleKey="PERMISSION_EXHAUSED_SUBTITLE"
        primaryLabelKey="PERMISSION_EXHAUSED_OPEN_SETTING"
        secondaryLabelKey="PERMISSION_EXHAUSED_NOT_NOW"
        onPrimaryPressed={onPrimaryPressed}
        onSecondaryPressed={onSecondaryPressed}
      />
    ),
  });

/**
 * 'denied' means that asking again may still help; 'permanentlyDenied' means that it will not, and
 * the sheet then offers the settings in place of a request.
 */
export type MicrophonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The browser's microphone permission: its status and the request. */
export interface MicrophonePermission {
  status(): Promise<MicrophonePermissionStatus>;
  request(): Promise<MicrophonePermissionStatus>;
  openSettings(): Promise<void>;
}

export const browserMicrophonePermission: MicrophonePermission = {
  async status() {
    try {
      // The cast is needed where TypeScript's `PermissionName` does not list 'microphone'. A
      // browser that does not know the name rejects the query, which lands in the catch.
      const s = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      // The browser's 'prompt' state becomes 'denied' here, since a request can still be made,
      // while its 'denied' becomes 'permanentlyDenied', since the page will not get another
      // prompt.
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // Without a readable status the sheet still offers the request, and `request` then finds out
      // the real answer.
      return 'denied';
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened just to trigger the prompt. Unless its tracks are stopped, the
      // microphone stays in use after the sheet is gone.
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (error) {
      // A refusal arrives as 'NotAllowedError'. Other failures, such as 'NotFoundError' when there
      // is no microphone, or a missing `mediaDevices`, give 'denied', so the user can try again.
      return (error as DOMException)?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
    }
  },
  // A web page cannot open the browser's site settings; the sheet's texts tell the user where they are.
  async openSettings() {},
};

/**
 * Each entry is ordered title, body, primary button label, and `as const` keeps them as tuples for
 * the destructuring below. `other` serves every status except 'permanentlyDenied'.
 */
const TEXTS = {
  permanentlyDenied: ['Microphone access denied', 'Please enable microphone access in Settings to record audio messages.', 'Open Settings'],
  other: ['Enable microphone to send voice notes', 'Yarvo needs access to your microphone to record audio messages.', 'Allow microphone'],
} as const;

/** Asks for the microphone before a voice note is recorded. */
export function MicrophonePermissionBottomSheet({ close, permission = browserMicrophonePermission }: { close: () => void; permission?: MicrophonePermission }) {
  const c = useSemanticColors();
  const theme = useAppTheme();
  // Undefined means that the status has not been answered yet, which differs from 'denied': the
  // loading view shows and `act` does nothing.
  const [status, setStatus] = useState<MicrophonePermissionStatus | undefined>();
  const [requesting, setRequesting] = useState(false);
  const keyboard = useKeyboardInset();
  // A ref changes at once, whereas `requesting` is seen only after a render. Two taps before that
  // render would both pass a check on the state, but the second one stops at this ref.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // The cleanup sets this to false, so it has to be set again whenever the effect runs anew, for
    // instance when `permission` changes. Otherwise later answers would be ignored.
    mounted.current = true;
    void permission.status().then((s) => mounted.current && setStatus(s));
    return () => {
      mounted.current = false;
    };
  }, [permission]);

  const act = async () => {
    if (!status || busy.current) return;
    busy.current = true;
    setRequesting(true);
    try {
      if (status === 'permanentlyDenied') {
        await permission.openSettings();
        // The user may have dismissed the sheet during the wait, and closing it a second time is
        // avoided.
        if (mounted.current) close();
        return;
      }
      const next = await permission.request();
      if (!mounted.current) return;
      // On 'permanentlyDenied' the sheet stays open and redraws, so the same button goes from
      // 'Allow microphone' to 'Open Settings'.
      setStatus(next);
      if (next === 'granted') close();
    } finally {
      // Runs on every way out, the early returns and a rejection included, so a failed attempt
      // cannot leave the button blocked.
      busy.current = false;
      if (mounted.current) setRequesting(false);
    }
  };

  // Waiting for the status keeps the request texts from flashing up before a switch to the
  // settings texts.
  if (!status)
    return (
      <div style={{ background: cssColor(c.tone100), borderRadius: `${dp(24)} ${dp(24)} 0 0`, paddingBottom: 'env(safe-area-inset-bottom)' }} data-testid="mic-sheet-loading">
        <div style={{ padding: dp(48), display: 'flex', justifyContent: 'center' }}>
          <Spinner size={36} stroke={4} color={cssColor(c.accent)} />
        </div>
      </div>
    );
  const [title, body, primary] = status === 'permanentlyDenied' ? TEXTS.permanentlyDenied : TEXTS.other;
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div style={{ padding: `${dp(24)} ${dp(24)} calc(${dp(24)} + ${keyboard}px)` }} data-testid="mic-sheet">
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(12) }}>
          <div style={{ width: dp(48), height: dp(48), borderRadius: '50%', background: cssColor(c.tone200), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <div style={{ width: dp(24), height: dp(24), background: cssColor(c.tone800), WebkitMask: 'url("/assets/icons/mic-icon.svg") center / contain no-repeat', mask: 'url("/assets/icons/mic-icon.svg") center / contain no-repeat' }} />
          </div>
          <div>
            <div style={textStyleToCss({ ...(theme?.textTheme.titleLarge ?? {}), fontWeight: 600, color: c.tone900 })} data-testid="mic-sheet-title">
              {title}
            </div>
            <div style={{ height: dp(6) }} />
            <div style={textStyleToCss({ ...(theme?.textTheme.bodyMedium ?? {}), height: 1.45, color: c.tone600 })}>{body}</div>
          </div>
        </div>
        <div style={{ height: dp(20) }} />
        <YarvoButton label={primary} section="common" isLoading={requesting} isEnabled={!requesting} onPressed={() => void act()} testId="mic-sheet-primary" />
        <div style={{ height: dp(12) }} />
        <YarvoButton variant="secondary" label="Not now" section="common" onPressed={close} testId="mic-sheet-not-now" />
      </div>
    </AppSheetShell>
  );
}

/** The microphone sheet over a barrier of near-black at 30 %; answers once it has closed. */
MicrophonePermissionBottomSheet.show = (router: StackRouter, permission?: MicrophonePermission) =>
  showScaledBackgroundModalBottomSheet({
    router,
    backgroundColor: 'transparent',
    isScrollControlled: true,
    label: 'Microphone',
    barrierColor: 'rgba(9, 9, 11, 0.3)',
    // Closes without a result, so the promise from `show` does not say whether access was granted.
    builder: (close) => <MicrophonePermissionBottomSheet close={() => close()} permission={permission} />,
  });
