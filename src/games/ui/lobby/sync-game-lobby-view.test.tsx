// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson } from '../../model/sync-game-manifest';
import type { SyncGameLobbyState } from '../../state/sync-game-lobby-state';
import { LobbyPlaceholder, SyncGameLobbyView } from './sync-game-lobby-view';

// Unmounts after each test; otherwise the lookups by test id would also match the previous test's
// lobby.
afterEach(cleanup);

/**
 * The hold of 400 ms is chosen for the locked-in test, which expects a pulse of half that length.
 */
const config = gameTypeConfigFromJson({ gameType: 'QUIZ', lobby: { title: 'Couple Quiz', lockedInHoldMillis: 400 }, activeInviteOverlay: { gameIconUrl: '' } });
/**
 * Each render gets its own container, so no provider state passes from one test to the next.
 */
const inScope = (node: React.ReactNode) => render(<ProviderScope container={new ProviderContainer()}>{node}</ProviderScope>);
// Without the server's bundles a text shows its key.
const textsOf = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);

describe('the lobby’s views', () => {
  // Each row holds the test's name, the state, the pill's key or null for no pill, the ending of
  // the pair's class, and the card's headline and subline. Expired and declined expect the same
  // card and pair and differ only in the pill. The two awaitingAccept rows differ only in
  // inviteSeen, which decides whether there is a pill.
  it.each<[string, SyncGameLobbyState, string | null, string, string[]]>([
    ['invite expired', { type: 'inviteExpired' }, 'LOBBY_PILL_INVITE_EXPIRED', 'gone', ['LOBBY_WHATSAPP_HEADLINE_STILL_PLAY', 'LOBBY_WHATSAPP_SUBLINE_PING_PARTNER']],
    ['invite declined', { type: 'inviteDeclined' }, 'LOBBY_PILL_INVITE_DECLINED', 'gone', ['LOBBY_WHATSAPP_HEADLINE_STILL_PLAY', 'LOBBY_WHATSAPP_SUBLINE_PING_PARTNER']],
    ['notifications off', { type: 'partnerNotificationsOff' }, 'LOBBY_PILL_NOTIFS_OFF', 'dimmed', ['LOBBY_WHATSAPP_HEADLINE_INVITATION', 'LOBBY_WHATSAPP_SUBLINE_SEND_LINK']],
    ['partner away', { type: 'partnerAway' }, 'LOBBY_PILL_PARTNER_AWAY', 'dimmed', ['LOBBY_WHATSAPP_HEADLINE_NO_RESPONSE', 'LOBBY_WHATSAPP_SUBLINE_SEND_LINK']],
    ['invite seen', { type: 'awaitingAccept', inviteSeen: true }, 'LOBBY_PILL_INVITE_SEEN', 'normal', ['LOBBY_WHATSAPP_HEADLINE_INVITATION', 'LOBBY_WHATSAPP_SUBLINE_SEND_LINK']],
    ['invite not seen yet', { type: 'awaitingAccept', inviteSeen: false }, null, 'normal', ['LOBBY_WHATSAPP_HEADLINE_INVITATION', 'LOBBY_WHATSAPP_SUBLINE_SEND_LINK']],
  ])('%s', (_name, state, pill, partner, card) => {
    const onClose = vi.fn();
    const onSend = vi.fn();
    const { container } = inScope(<SyncGameLobbyView state={state} userAvatarUrl="/me.png" partnerAvatarUrl="/you.png" config={config} onClose={onClose} onSendOnWhatsApp={onSend} />);
    const pillEl = screen.queryByTestId('lobby-pill');
    // An absent pill would give undefined through the optional chain; turning it into null lets it
    // match the table's null.
    expect(pillEl?.textContent ?? null).toBe(pill);
    // Only the invite seen pill has its dot; without a pill the slot stays.
    expect(container.querySelector('.lobby-pill__dot') !== null).toBe(pill === 'LOBBY_PILL_INVITE_SEEN');
    expect(container.querySelector('.lobby__pill-slot')).not.toBeNull();
    expect(container.querySelector('.lobby__pair')!.className).toContain(`lobby__pair--${partner}`);
    // querySelectorAll returns matches in document order, so this also checks that the headline
    // comes before the subline.
    expect(textsOf(container, '.lobby-card__headline, .lobby-card__subline')).toEqual(card);
    // Both buttons are pressed in every row, because closing and sharing must work in each waiting
    // state, with one call per click.
    fireEvent.click(screen.getByTestId('lobby-close'));
    fireEvent.click(screen.getByTestId('lobby-send-whatsapp'));
    expect([onClose.mock.calls.length, onSend.mock.calls.length]).toEqual([1, 1]);
  });

  it('locked in: the pair and the title, no close button and no card', () => {
    const { container } = inScope(<SyncGameLobbyView state={{ type: 'lockedIn' }} userAvatarUrl={null} partnerAvatarUrl={null} config={config} onClose={() => {}} onSendOnWhatsApp={() => {}} />);
    expect(screen.queryByTestId('lobby-close')).toBeNull();
    expect(screen.queryByTestId('lobby-send-whatsapp')).toBeNull();
    expect(textsOf(container, '.lobby__locked-title, .lobby__tip')).toEqual(['LOBBY_LOCKED_IN_TITLE', 'LOBBY_LOCKED_IN_QUICK_TIP']);
    // The pulse takes half of the configured hold: 400 / 2 = 200 ms.
    expect((container.querySelector('.lobby__locked-pair') as HTMLElement).style.getPropertyValue('--pulse-ms')).toBe('200ms');
  });

  it('a change of state fades the state before out while the new one fades in; the locked-in layout replaces the standard one the same way', () => {
    // The end of a fade depends on a timer, so the clock is faked before the first render and
    // moved by hand.
    vi.useFakeTimers();
    try {
      const view = (state: SyncGameLobbyState) => <SyncGameLobbyView state={state} userAvatarUrl={null} partnerAvatarUrl={null} config={config} onClose={() => {}} onSendOnWhatsApp={() => {}} />;
      const { container, rerender } = inScope(view({ type: 'awaitingAccept', inviteSeen: false }));
      // The first state is shown at once.
      expect(container.querySelectorAll('.animated-switcher__in, .animated-switcher__out')).toHaveLength(0);
      // rerender replaces the whole tree, so the scope has to be supplied again. The tree keeps
      // its shape, which lets React retain the mounted view and fade from its earlier state.
      rerender(<ProviderScope container={new ProviderContainer()}>{view({ type: 'partnerAway' })}</ProviderScope>);
      const leaving = () => [...container.querySelectorAll('.animated-switcher__out')].map((e) => e.textContent);
      // Three parts leave at once: the empty pill slot, since an unseen invite has no pill, then
      // the hero texts and the card texts. textContent joins neighbouring texts without a space,
      // hence the run-together keys. The matcher accepts any order and further entries.
      expect(leaving()).toEqual(expect.arrayContaining(['', 'LOBBY_AWAITING_ACCEPT_TITLELOBBY_AWAITING_ACCEPT_SUBTITLE', 'LOBBY_WHATSAPP_HEADLINE_INVITATIONLOBBY_WHATSAPP_SUBLINE_SEND_LINK']));
      expect(textsOf(container, '.animated-switcher__in .lobby__hero-title')).toEqual(['LOBBY_PARTNER_AWAY_TITLE']);
      // After 220 ms the parts that were leaving must be gone. The timers are advanced outside
      // React's act, so the same state is rendered once more before the DOM is read.
      vi.advanceTimersByTime(220);
      rerender(<ProviderScope container={new ProviderContainer()}>{view({ type: 'partnerAway' })}</ProviderScope>);
      expect(leaving()).toEqual([]);
      rerender(<ProviderScope container={new ProviderContainer()}>{view({ type: 'lockedIn' })}</ProviderScope>);
      // The child selector picks the outer switcher between whole layouts. The standard layout has
      // switchers of its own inside, and a looser selector could match one of those.
      const out = container.querySelector('.lobby__variant > .animated-switcher__out') as HTMLElement;
      expect(out.querySelector('.lobby__standard')).not.toBeNull();
      // Exchanging whole layouts uses a 350 ms fade, and the leaving side has a different curve
      // from the entering side checked below.
      expect([out.style.animationDuration, out.style.animationTimingFunction]).toEqual(['350ms', 'cubic-bezier(0.325, 0.81, 0.45, 0.945)']);
      const entering = container.querySelector('.lobby__variant > .animated-switcher__in') as HTMLElement;
      expect(entering.querySelector('.lobby__locked')).not.toBeNull();
      expect(entering.style.animationTimingFunction).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
      // Advancing by exactly the fade's duration is enough for the standard layout to be removed
      // from the DOM, not merely hidden.
      vi.advanceTimersByTime(350);
      rerender(<ProviderScope container={new ProviderContainer()}>{view({ type: 'lockedIn' })}</ProviderScope>);
      expect(container.querySelector('.lobby__standard')).toBeNull();
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the fake clock
      // running for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the lobby’s placeholders', () => {
  // A null text marks the loading kind, which has no message and is checked by its skeleton
  // instead. The const assertion keeps each kind a literal type that the component's prop accepts.
  it.each([
    ['loading', null],
    ['missing', 'This game is not available right now.'],
    ['error', 'Something went wrong loading the lobby.'],
  ] as const)('%s keeps its close button', (kind, text) => {
    const onClose = vi.fn();
    const { container } = inScope(<LobbyPlaceholder kind={kind} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('lobby-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The skeleton's boxes are compared in document order, so the two 88 by 88 squares stand side
    // by side in the list and the full-width block comes last. Each fixed size is a number of
    // design pixels times --dp, which falls back to 1px, so 120 means 120px when the variable is
    // not set.
    if (text) expect(container.textContent).toContain(text);
    // The skeleton holds the standard layout's places, the card at the bottom included.
    else expect(screen.getAllByTestId('shimmer').map((b) => [b.style.width, b.style.height])).toEqual([
      ['calc(120 * var(--dp, 1px))', 'calc(14 * var(--dp, 1px))'],
      ['calc(88 * var(--dp, 1px))', 'calc(88 * var(--dp, 1px))'],
      ['calc(88 * var(--dp, 1px))', 'calc(88 * var(--dp, 1px))'],
      ['calc(260 * var(--dp, 1px))', 'calc(24 * var(--dp, 1px))'],
      ['calc(200 * var(--dp, 1px))', 'calc(14 * var(--dp, 1px))'],
      ['100%', 'calc(100 * var(--dp, 1px))'],
    ]);
  });
});
