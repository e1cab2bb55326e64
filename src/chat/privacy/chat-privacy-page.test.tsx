// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { ChatSettings } from '../rendering/ui/chat-settings';
import { ChatPrivacyPage } from './chat-privacy-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(booking: string, launchable = true) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(ChatSettings, 'chatPrivacyBookingUrl', 'get').mockReturnValue(booking);
  const logged: [string, Record<string, unknown> | undefined][] = [];
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties) => void logged.push([name, properties]));
  const canLaunch = vi.spyOn(CommunicationUtils, 'canLaunchUrl').mockResolvedValue(launchable);
  const launch = vi.spyOn(CommunicationUtils, 'launchUrl').mockResolvedValue(true);
  const router = { pop: vi.fn(), canPop: () => true, go: vi.fn() } as unknown as StackRouter;
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={router}>
        <ChatPrivacyPage source="Chat" />
      </RouterScope>
    </ProviderScope>,
  );
  await act(async () => await new Promise<void>((r) => requestAnimationFrame(() => r())));
  return { view, logged, canLaunch, launch };
}

describe('the privacy page', () => {
  it('logs its view once after the first frame, with its source', async () => {
    const { logged } = await open('');
    expect(logged).toEqual([['encryption_page_viewed', { source: 'Chat' }]]);
  });

  it('shows no booking button while no booking address is set', async () => {
    const { view } = await open('');
    expect(view.queryByTestId('privacy-book')).toBeNull();
  });

  it.each([
    ['a page the launcher can open: logged, then opened outside', true, 1],
    ['a page the launcher cannot open: only logged', false, 0],
  ])('the booking button on %s', async (_name, launchable, opened) => {
    const { view, logged, launch } = await open('https://book.example/founders', launchable);
    fireEvent.click(view.getByTestId('privacy-book'));
    await act(async () => {});
    expect(logged.map(([name]) => name)).toEqual(['encryption_page_viewed', 'encryption_page_schedule_meeting_clicked']);
    expect(launch.mock.calls.map(([uri, mode]) => [String(uri), mode])).toEqual(opened ? [['https://book.example/founders', 'externalApplication']] : []);
  });
});
