// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject, filter, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { isOnlineProvider } from '../../../core/network/network-providers';
import { StateNotifier } from '../../../core/state/state-notifier';
import { chatReadinessSource, type ChatConnectionReadiness } from '../../conversation/chat-readiness-source';
import { partnerOnlineStatusProvider, type PartnerOnlineNotifier } from '../../conversation/chat-status-streams';
import {
  chatRealtimeLinkStateProvider,
  hashtagProvider,
  type RealtimeLinkState,
  type RealtimeLinkStatus,
} from '../state/chat-identity-providers';
import { ChatHeader } from './chat-header';

/**
 * Keeps the one value it is given, so the partner counts as online in every test and the status
 * line depends on the link.
 */
class Fixed extends StateNotifier<boolean> {}

/**
 * The readiness source is shared beyond a single container, so each binding has to be undone after
 * its test, once the header that may read it is unmounted.
 */
let undoReadiness: (() => void) | null = null;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  undoReadiness?.();
  undoReadiness = null;
});

/**
 * The header over a link whose states come from `link`, while the combined readiness (network check and link
 * together) says `readiness`: the two disagree in every case below, so a header that read the readiness would
 * show the other thing.
 */
function mount(options: { link: RealtimeLinkStatus | null; readiness: ChatConnectionReadiness; networkOnline?: boolean }) {
  // The readiness is said once and never changes. `setLink` moves the link alone, so whatever the
  // header does after it comes from the link.
  undoReadiness = chatReadinessSource.bind({
    currentState: options.readiness,
    stream: of(options.readiness),
    linkConnected: options.link === 'connected',
  });
  // A new subscriber gets the current state at once, so a given link status is there as soon as
  // the provider listens. Null stands for no report and is filtered out below.
  const link = new BehaviorSubject<RealtimeLinkState | null>(options.link ? { status: options.link } : null);
  const container = new ProviderContainer({
    overrides: [
      // A link that has not reported yet has no value at all.
      chatRealtimeLinkStateProvider.stream.overrideWith(() =>
        link.pipe(filter((state): state is RealtimeLinkState => state !== null)),
      ),
      isOnlineProvider.overrideWithValue(options.networkOnline ?? true),
      partnerOnlineStatusProvider.overrideWithNotifier(() => new Fixed(true) as unknown as PartnerOnlineNotifier),
      hashtagProvider.overrideWithValue('AshBel'),
    ],
  });
  render(
    <ProviderScope container={container}>
      <ChatHeader partnerName="Bela" onBack={() => {}} onMenu={() => {}} />
    </ProviderScope>,
  );
  return {
    // The state is sent inside `act`, so the header has already been drawn again when the next
    // line reads it.
    setLink: (status: RealtimeLinkStatus) => act(() => link.next({ status })),
    title: () => screen.getByTestId('chat-header-title').textContent,
    status: () => screen.getByTestId('partner-presence').textContent,
  };
}

const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("the chat header follows the realtime link's own status", () => {
  it('the link connected while the combined readiness still says offline: the partner\'s status line shows', async () => {
    const header = mount({ link: 'connected', readiness: 'offline' });
    // Longer than the 4 s after which the waiting text would show, so a countdown started by the
    // offline readiness would be visible here.
    await wait(5000);
    expect(header.status()).toBe('Bela is Online');
    expect(header.title()).toBe('AshBel');
  });

  it('the link connecting while the readiness says ready: no status line, and "Waiting for network..." after 4 s', async () => {
    const header = mount({ link: 'connecting', readiness: 'ready' });
    expect(header.status()).toBe('');
    await wait(3999);
    expect(header.title()).toBe('AshBel');
    await wait(1);
    expect(header.title()).toBe('Waiting for network...');
    // No time passes between this and the checks: the title and the status line come back with the
    // change itself.
    header.setLink('connected');
    expect(header.title()).toBe('AshBel');
    expect(header.status()).toBe('Bela is Online');
  });

  it('a link that has reported nothing yet counts as not connected', async () => {
    const header = mount({ link: null, readiness: 'ready' });
    expect(header.status()).toBe('');
    // The 4 s count from the mount here, as no status ever arrives to start them.
    await wait(4000);
    expect(header.title()).toBe('Waiting for network...');
  });

  it('what the title and the status line showed leaves over 250 ms and 400 ms, the line keeping its room meanwhile', async () => {
    const header = mount({ link: 'connected', readiness: 'ready' });
    await wait(100);
    header.setLink('disconnected');
    const presence = screen.getByTestId('partner-presence');
    const leavingLine = () => presence.querySelector('.chat-header__online--leaving')?.textContent ?? null;
    expect(leavingLine()).toBe('Bela is Online');
    // The line itself is gone by now, yet the class that gives it its height stays for as long as
    // its leaving copy is drawn.
    expect(presence.className).toContain('chat-header__status--shown');
    await wait(399);
    expect(leavingLine()).toBe('Bela is Online');
    await wait(1);
    expect(leavingLine()).toBeNull();
    expect(presence.className).not.toContain('chat-header__status--shown');

    // The waiting state is due 4000 ms after the link dropped, which falls inside this wait, as
    // 400 ms have passed already. React draws the change only when `act` ends, at 4400 ms, so the
    // 250 ms of the leaving title start there and the old title is still found below.
    await wait(4000);
    expect(header.title()).toBe('Waiting for network...');
    const leavingTitle = () => document.querySelector('.chat-header__title--leaving')?.textContent ?? null;
    expect(leavingTitle()).toBe('AshBel');
    await wait(250);
    expect(leavingTitle()).toBeNull();
  });

  it('a link that is back within 4 s never shows the waiting text', async () => {
    const header = mount({ link: 'disconnected', readiness: 'ready' });
    await wait(3000);
    header.setLink('connected');
    // A countdown that kept running from the drop would end 1 s into this wait, and the waiting
    // text would then still be there at its end.
    await wait(5000);
    expect(header.title()).toBe('AshBel');
  });
});
