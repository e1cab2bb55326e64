// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { MicrophonePermissionBottomSheet, type MicrophonePermission } from './permission-sheets';

// Unmounts the sheet after each test, so `screen` finds a single element for every test id in the
// next one.
afterEach(cleanup);

/**
 * The conditional type pulls the status union out of `MicrophonePermission['status']`, so both
 * arguments accept just the values the sheet can receive.
 */
function permission(initial: MicrophonePermission['status'] extends () => Promise<infer S> ? S : never, after: typeof initial) {
  // `status` keeps answering `initial` even after a request; the sheet has to take the new status
  // from what `request` resolves to.
  return { status: vi.fn(async () => initial), request: vi.fn(async () => after), openSettings: vi.fn(async () => {}) };
}

async function renderSheet(p: MicrophonePermission, close = vi.fn(), container = new ProviderContainer()) {
  render(
    <ProviderScope container={container}>
      <MicrophonePermissionBottomSheet close={close} permission={p} />
    </ProviderScope>,
  );
  // Lets the promise from `status()` settle. Until then the sheet draws its loading state, which
  // has no title or buttons to query.
  await act(async () => {});
  return close;
}

describe('MicrophonePermissionBottomSheet', () => {
  it('switches to the settings texts when a request ends in a permanent denial, without closing', async () => {
    const p = permission('denied', 'permanentlyDenied');
    const close = await renderSheet(p);
    expect(screen.getByTestId('mic-sheet-title').textContent).toBe('Enable microphone to send voice notes');
    await act(async () => fireEvent.click(screen.getByTestId('mic-sheet-primary')));
    expect(screen.getByTestId('mic-sheet-title').textContent).toBe('Microphone access denied');
    expect(close).not.toHaveBeenCalled();
    // The same button now takes the other branch: with the status at 'permanentlyDenied' it calls
    // `openSettings` and then closes.
    await act(async () => fireEvent.click(screen.getByTestId('mic-sheet-primary')));
    expect(p.openSettings).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  it('closes once granted, and two quick taps send one request', async () => {
    const p = permission('denied', 'granted');
    const close = await renderSheet(p);
    // Nothing is awaited between the clicks, so the second arrives while the first request is
    // still pending and must be dropped.
    await act(async () => {
      fireEvent.click(screen.getByTestId('mic-sheet-primary'));
      fireEvent.click(screen.getByTestId('mic-sheet-primary'));
    });
    expect(p.request).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('takes its button labels from the common texts, as they are written when there is no translation', async () => {
    const hindi: Record<string, string> = { 'Not now': 'अभी नहीं' };
    const container = new ProviderContainer({
      overrides: [
        localizationServiceProvider.overrideWith(
          () => ({ t: (key: string, _l: string, section: string) => (section === 'common' && hindi[key]) || key }) as unknown as LocalizationService,
        ),
      ],
    });
    await renderSheet(permission('denied', 'denied'), vi.fn(), container);
    expect(screen.getByTestId('mic-sheet-not-now').textContent).toBe('अभी नहीं');
    expect(screen.getByTestId('mic-sheet-primary').textContent).toBe('Allow microphone');
  });
});
