/*
 * Offers three debug actions in the settings: wiping the local chat messages, seeding random ones
 * and opening the network throttling page. The wipe goes through a sheet: a completed slide runs
 * the `clear` function handed in by the section, and its boolean answer travels back through
 * `close` to decide on the success toast. Seeding runs in the section itself and needs the ids of
 * both partners from the session. Both jobs use a ref as the lock against a second start and a
 * state for what is drawn.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ProviderContainer } from '../../core/di';
import { useContainer } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import type { StackRouter } from '../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { authSessionProvider } from '../../auth';
import { SlideToConfirm } from './delete-account-sheets';
import { GaugeIcon, HostedIcon } from './profile-icons';
import { useAppTheme, useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';

/**
 * A dynamic import, so this file does not pull the chat module in when it loads. The first wipe or
 * seeding fetches it, and later calls get the same module instance.
 */
const chat = () => import('../../chat');

/** The clear sheet's work: inert from the first completed slide, the wipe, the sheet closed with its answer. */
export function ClearLocalChatDataSheet({ clear, close }: { clear: () => Promise<boolean>; close: (cleared?: boolean) => void }) {
  const [clearing, setClearing] = useState(false);
  // Locks at once, whereas `clearing` disables the slider only after the next render; a second
  // completed slide in between is stopped here.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const onConfirm = () => {
    if (running.current) return;
    running.current = true;
    setClearing(true);
    void VibrationService.playPreset(VibrationPreset.notification);
    // Puts the wipe into a later task, giving React the chance to draw the disabled slider before
    // the work begins.
    setTimeout(() => {
      // The answer closes the sheet, whether true or false. A rejection is only logged: the sheet
      // stays open, and the `finally` step frees the slider for another try.
      void clear()
        .then((cleared) => mounted.current && close(cleared))
        .catch((error: unknown) => console.log(`[ClearLocalChatData] failed: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          running.current = false;
          if (mounted.current) setClearing(false);
        });
    }, 0);
  };
  const theme = useAppTheme();
  const sdui = useSduiColors();
  // The theme's error colour, its container tone, and the placeholder text for the knob's arrow.
  const error = theme ? cssColor(theme.semanticColors.error500) : 'rgb(239 68 68)';
  // The fixed colours stand in while there is no app theme. Both values reach the stylesheet as
  // custom properties on the sheet's root element.
  const container = theme ? cssColor(theme.semanticColors.error100) : 'rgb(127 29 29)';
  const colors = { '--clear-error': error, '--clear-error-container': container } as CSSProperties;
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="delete-sheet clear-chat-sheet" data-testid="clear-chat-data-sheet" style={colors}>
        <div className="delete-sheet-header">
          <h2>Clear Local Chat Data</h2>
          <button type="button" className="delete-sheet-close" aria-label="Close" onClick={() => close()}>✕</button>
        </div>
        <p>
          This will <strong className="delete-emphasis">permanently delete all local chat messages </strong>from this device. Your Signal session will remain intact.
        </p>
        <div className="delete-warning">DEBUG ONLY: This action cannot be undone. Messages will be re-fetched from server on next sync.</div>
        <SlideToConfirm label="Slide to clear data" disabled={clearing} onConfirm={onConfirm} testId="clear-chat-data-slide" arrowColor={cssColor(sdui.textPlaceholder)} />
      </div>
    </AppSheetShell>
  );
}

/**
 * Resolves once the sheet is closed. `mounted` is a function and not a boolean, so that it tells
 * the caller's state after the sheet, not at the time of opening.
 */
export async function showClearLocalChatDataSheet(router: StackRouter, clear: () => Promise<boolean>, mounted: () => boolean): Promise<void> {
  const cleared = await showScaledBackgroundModalBottomSheet<boolean>({
    isScrollControlled: true,
    router,
    testId: 'clear-chat-data',
    label: 'Clear Local Chat Data',
    builder: (close) => <ClearLocalChatDataSheet clear={clear} close={close} />,
  });
  // The close button answers with undefined and an unsuccessful wipe with false; the strict
  // comparison keeps both from showing the success toast.
  if (cleared === true && mounted()) ToastUtils.showSuccessToast('Local chat data cleared successfully', 'profile');
}

/** The signed-in user's and the partner's ids, or null without a paired session. */
export function pairedIds(container: ProviderContainer): { self: number; partner: number } | null {
  // A session without a value yet, or of another type than `Authenticated`, gives null just as a
  // missing partner does, so callers have one case to handle.
  const session = container.read(authSessionProvider).valueOrUndefined;
  if (session?.type !== 'Authenticated') return null;
  const self = session.profile.self.id;
  const partner = session.profile.partner?.id ?? null;
  // Compared with null and not by truthiness, so an id of 0 would still count as present.
  return self !== null && partner !== null ? { self, partner } : null;
}

/** The settings page's developer tools, drawn only with the debug options on. */
export function SettingsDebugSection() {
  const router = useRouter();
  const container = useContainer();
  const [seeding, setSeeding] = useState(false);
  // The seed tile is marked with `aria-disabled`, which leaves the button clickable, so this ref
  // is what turns away a second tap.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const seed = async () => {
    if (running.current) return;
    // Looked up before the lock is taken: returning here leaves the tool free for another tap once
    // the account is paired.
    const ids = pairedIds(container);
    if (!ids) {
      ToastUtils.showErrorToast('Need an authenticated, paired account to seed messages');
      return;
    }
    running.current = true;
    setSeeding(true);
    ToastUtils.showSuccessToast('Seeding 500 random messages…', 'profile');
    try {
      // Loaded inside the `try`, so a chat module that fails to load ends in the error toast and
      // releases the lock like a failed seeding.
      const { DebugMessageSeeder, SeededRandom, saveMessageUsecaseProvider, debugBulkMessageWriter } = await chat();
      const seeder = new DebugMessageSeeder(debugBulkMessageWriter, new SeededRandom(42));
      // The save use case is awaited as an argument, so seeding does not start until it is ready.
      // The toast shows the count returned here, not the 500 announced before.
      const count = await seeder.seedEach(ids.self, ids.partner, await container.read(saveMessageUsecaseProvider.future));
      if (mounted.current) ToastUtils.showSuccessToast(`Seeded ${count} messages. Reopen the chat to see them.`, 'profile');
    } catch (error) {
      if (mounted.current) ToastUtils.showErrorToast(`Seeding failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // The lock is released on success and failure alike; the state is set only while the section
      // is still mounted.
      running.current = false;
      if (mounted.current) setSeeding(false);
    }
  };

  return (
    <section className="settings-section" data-testid="settings-debug">
      <h2 className="settings-section-title settings-debug-title">Debug</h2>
      <div className="settings-rows">
        <button type="button" className="settings-tile" data-testid="settings-debug-clear-chat" onClick={() => void showClearLocalChatDataSheet(router, async () => (await chat()).ChatDatabaseBridge.deleteAllData(), () => mounted.current)}>
          <span className="settings-tile-icon" aria-hidden="true"><HostedIcon path="icons/help.svg" /></span>
          <span className="settings-tile-label">Clear Local Chat Data</span>
          <span aria-hidden="true">›</span>
        </button>
        <button type="button" className="settings-tile" data-testid="settings-debug-seed" aria-disabled={seeding || undefined} aria-busy={seeding || undefined} onClick={() => void seed()}>
          <span className="settings-tile-icon" aria-hidden="true">{seeding ? <span className="details-spinner settings-debug-spinner" /> : <HostedIcon path="icons/help.svg" />}</span>
          <span className="settings-tile-label">{seeding ? 'Seeding…' : 'Seed 500 Random Messages'}</span>
          <span aria-hidden="true">›</span>
        </button>
        <button type="button" className="settings-tile" data-testid="settings-debug-throttle" onClick={() => void router.push('/profile/settings/network-throttle')}>
          <span className="settings-tile-icon" aria-hidden="true"><GaugeIcon /></span>
          <span className="settings-tile-label">Network Throttling</span>
          <span aria-hidden="true">›</span>
        </button>
      </div>
    </section>
  );
}
