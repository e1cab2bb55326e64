// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { MicrophonePermissionBottomSheet, type MicrophonePermission } from './permission-sheets';

afterEach(cleanup);

function permission(initial: MicrophonePermission['status'] extends () => Promise<infer S> ? S : never, after: typeof initial) {
  return { status: vi.fn(async () => initial), request: vi.fn(async () => after), openSettings: vi.fn(async () => {}) };
}

async function renderSheet(p: MicrophonePermission, close = vi.fn()) {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <MicrophonePermissionBottomSheet close={close} permission={p} />
    </ProviderScope>,
  );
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
    await act(async () => fireEvent.click(screen.getByTestId('mic-sheet-primary')));
    expect(p.openSettings).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  it('closes once granted, and two quick taps send one request', async () => {
    const p = permission('denied', 'granted');
    const close = await renderSheet(p);
    await act(async () => {
      fireEvent.click(screen.getByTestId('mic-sheet-primary'));
      fireEvent.click(screen.getByTestId('mic-sheet-primary'));
    });
    expect(p.request).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledOnce();
  });
});
