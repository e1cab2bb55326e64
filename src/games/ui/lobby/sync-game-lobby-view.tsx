/*
 * Draws the waiting room of a two-player game from one state value handed in by the caller.
 * variantOf first reduces that state to text keys, tones and a partner look, and SyncGameLobbyView
 * then lays them out; a null variant swaps the whole standard layout for the locked-in one. Each
 * AnimatedSwitcher is keyed by the content it shows, so a state change gives a new key to just the
 * parts whose content differs. Presses leave through callbacks, and the lobby state itself is
 * never changed here. LobbyPlaceholder covers the time without a state and shares the close
 * button.
 */
import { useEffect, useState } from 'react';
import { ErrorOutlineIcon } from '../error-outline-icon';

import { LocalizedText } from '../../../ui/text/localized-text';
import { AnimatedSwitcher, EASE_OUT_CUBIC, LEAVE_BY_EASE_IN_CUBIC } from '../../../ui/shared/animated-switcher';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { useInkRipple } from '../../../sdui';
import type { SyncGameTypeManifestConfig } from '../../model/sync-game-manifest';
import { syncGameLobbyLockedInHold } from '../../flow/sync-game-play-route';
import type { SyncGameLobbyState } from '../../state/sync-game-lobby-state';
import './sync-game-lobby.css';

/** The lobby's views: one per state, the locked-in one apart, and the placeholders shown before a state is known. */

const SECTION = 'common';

/**
 * What the standard layout needs to draw one state. The strings in pill.key, card and hero are
 * text keys for LocalizedText, not finished texts, and they double as the switchers' keys.
 */
interface Variant {
  /**
   * Null draws no pill, though its slot stays in the layout. The tone picks the pill's class, and
   * 'seen' also adds the small dot.
   */
  pill: { key: string; tone: 'seen' | 'quiet' | 'alert' } | null;
  /**
   * Becomes the suffix of the lobby__pair class, so a new value needs a style to match. 'dimmed'
   * also turns the partner's dot quiet.
   */
  partner: 'normal' | 'dimmed' | 'gone';
  card: [headline: string, subline: string];
  /**
   * Order matters: index 0 is drawn as the heading and is given the partner's name, index 1 is the
   * paragraph below it and gets no params.
   */
  hero: [title: string, subtitle: string];
}

/**
 * Returns null for 'lockedIn' alone, and the view reads null as the order to show the other
 * layout. There is no default case on purpose of the types: with strict null checks, a state type
 * added to the union without a case here stops the build instead of yielding undefined.
 */
function variantOf(state: SyncGameLobbyState): Variant | null {
  const invitation: [string, string] = ['LOBBY_WHATSAPP_HEADLINE_INVITATION', 'LOBBY_WHATSAPP_SUBLINE_SEND_LINK'];
  // Shared by the expired and the declined state. Going from one to the other leaves the joined
  // card key the same, so the pill and hero switchers get new keys while the card lines keep
  // theirs.
  const stillPlay: [string, string] = ['LOBBY_WHATSAPP_HEADLINE_STILL_PLAY', 'LOBBY_WHATSAPP_SUBLINE_PING_PARTNER'];
  switch (state.type) {
    case 'lockedIn':
      return null;
    case 'inviteExpired':
      return { pill: { key: 'LOBBY_PILL_INVITE_EXPIRED', tone: 'alert' }, partner: 'gone', card: stillPlay, hero: ['LOBBY_INVITE_EXPIRED_TITLE', 'LOBBY_INVITE_EXPIRED_SUBTITLE'] };
    case 'inviteDeclined':
      return { pill: { key: 'LOBBY_PILL_INVITE_DECLINED', tone: 'alert' }, partner: 'gone', card: stillPlay, hero: ['LOBBY_INVITE_DECLINED_TITLE', 'LOBBY_INVITE_DECLINED_SUBTITLE'] };
    case 'partnerNotificationsOff':
      return { pill: { key: 'LOBBY_PILL_NOTIFS_OFF', tone: 'quiet' }, partner: 'dimmed', card: invitation, hero: ['LOBBY_NOTIFS_OFF_TITLE', 'LOBBY_NOTIFS_OFF_SUBTITLE'] };
    // Takes its own headline but the same subline as the invitation card. The card's key joins
    // both, so coming from 'awaitingAccept' still counts as a change and the two lines switch
    // together.
    case 'partnerAway':
      return {
        pill: { key: 'LOBBY_PILL_PARTNER_AWAY', tone: 'quiet' },
        partner: 'dimmed',
        card: ['LOBBY_WHATSAPP_HEADLINE_NO_RESPONSE', 'LOBBY_WHATSAPP_SUBLINE_SEND_LINK'],
        hero: ['LOBBY_PARTNER_AWAY_TITLE', 'LOBBY_PARTNER_AWAY_SUBTITLE'],
      };
    // inviteSeen touches the pill and nothing else: when it turns true the pill key goes from
    // 'none' to 'LOBBY_PILL_INVITE_SEEN', while hero and card keep their keys and stay still.
    case 'awaitingAccept':
      return {
        pill: state.inviteSeen ? { key: 'LOBBY_PILL_INVITE_SEEN', tone: 'seen' } : null,
        partner: 'normal',
        card: invitation,
        hero: ['LOBBY_AWAITING_ACCEPT_TITLE', 'LOBBY_AWAITING_ACCEPT_SUBTITLE'],
      };
  }
}

/**
 * A null or an empty url draws the blank circle instead of an image with no source. The alt text
 * is empty because the picture is decoration beside the texts.
 */
function Avatar({ url, dot, className = '' }: { url: string | null; dot: 'online' | 'quiet'; className?: string }) {
  return (
    <span className={`lobby-avatar ${className}`}>
      {url ? <img src={url} alt="" /> : <span className="lobby-avatar__blank" />}
      <span className={`lobby-avatar__dot lobby-avatar__dot--${dot}`} />
    </span>
  );
}

/**
 * Used by the standard layout and by the placeholder; the locked-in layout has no close button.
 * The icon is hidden from screen readers, so the aria-label is the button's whole name.
 */
export function LobbyCloseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="lobby-close" aria-label="Close" onClick={onPressed} data-testid="lobby-close">
      <span aria-hidden="true">
        <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
          <path d="M5 5l10 10M15 5L5 15" />
        </svg>
      </span>
    </button>
  );
}

/**
 * The avatar urls may be null, which each layout handles itself. The config supplies the title,
 * the locked-in hold and the game icon, and the two callbacks carry the user's presses out.
 */
export interface SyncGameLobbyViewProps {
  state: SyncGameLobbyState;
  userAvatarUrl: string | null;
  partnerAvatarUrl: string | null;
  config: SyncGameTypeManifestConfig;
  onClose: () => void;
  onSendOnWhatsApp: () => void;
  /** The partner's first name, for the texts that name them. */
  partnerName?: string;
}

/**
 * The outer switcher knows two keys, 'locked-in' and 'standard'. Moving between waiting states
 * keeps 'standard', so the inner switchers handle the change in 220 ms; a change to or from
 * locked-in replaces the whole layout in 350 ms.
 */
export function SyncGameLobbyView({ state, userAvatarUrl, partnerAvatarUrl, config, onClose, onSendOnWhatsApp, partnerName }: SyncGameLobbyViewProps) {
  const variant = variantOf(state);
  // A missing or empty name passes no params at all, rather than a partner_name that is blank.
  const names = partnerName ? { partner_name: partnerName } : undefined;
  // data-invite-seen reads 'true' or 'false' while awaiting the accept and is absent in other
  // states, since React leaves out an attribute whose value is undefined.
  return (
    <div className="lobby" data-testid="sync-game-lobby" data-state={state.type} data-invite-seen={state.type === 'awaitingAccept' ? String(state.inviteSeen) : undefined}>
      <div className="lobby__chrome" aria-hidden="true" />
      <AnimatedSwitcher childKey={variant === null ? 'locked-in' : 'standard'} ms={350} enter={EASE_OUT_CUBIC} exit={LEAVE_BY_EASE_IN_CUBIC} className="lobby__variant" render={() => (<>
      {variant === null ? (
        <LockedInLayout userAvatarUrl={userAvatarUrl} partnerAvatarUrl={partnerAvatarUrl} holdMs={syncGameLobbyLockedInHold(config.lobby.lockedInHoldMillis)} />
      ) : (
        <div className="lobby__standard">
          <div className="lobby__top-bar">
            <LobbyCloseButton onPressed={onClose} />
            <span className="lobby__title">{config.lobby.title}</span>
          </div>
          <div className={`lobby__pair lobby__pair--${variant.partner}`}>
            <Avatar url={userAvatarUrl} dot="online" className="lobby-avatar--self" />
            <Avatar url={partnerAvatarUrl} dot={variant.partner === 'dimmed' ? 'quiet' : 'online'} className="lobby-avatar--partner" />
          </div>
          <AnimatedSwitcher childKey={variant.pill?.key ?? 'none'} ms={220} className="lobby__pill-slot" render={() => (<>
            {variant.pill && (
              <span className={`lobby-pill lobby-pill--${variant.pill.tone}`} data-testid="lobby-pill">
                {variant.pill.tone === 'seen' && <span className="lobby-pill__dot" />}
                <LocalizedText textKey={variant.pill.key} section={SECTION} />
              </span>
            )}
          </>)} />
          <AnimatedSwitcher childKey={variant.hero.join()} ms={220} className="lobby__hero" render={() => (<>
            <LocalizedText as="h1" className="lobby__hero-title" textKey={variant.hero[0]} section={SECTION} params={names} />
            <LocalizedText as="p" className="lobby__hero-subtitle" textKey={variant.hero[1]} section={SECTION} />
          </>)} />
          <div className="lobby__spacer" />
          <div className="lobby-card">
            <div className="lobby-card__copy">
              {config.activeInviteOverlay.gameIconUrl ? <img className="lobby-card__icon" src={config.activeInviteOverlay.gameIconUrl} alt="" /> : <span className="lobby-card__icon" />}
              <AnimatedSwitcher childKey={variant.card.join()} ms={220} className="lobby-card__lines" render={() => (<>
                <LocalizedText className="lobby-card__headline" textKey={variant.card[0]} section={SECTION} />
                <LocalizedText className="lobby-card__subline" textKey={variant.card[1]} section={SECTION} params={names} />
              </>)} />
            </div>
            <WhatsAppAction onPressed={onSendOnWhatsApp} />
          </div>
          <LocalizedText as="p" className="lobby__tip" textKey="LOBBY_QUICK_TIP_GET_ON_CALL" section={SECTION} />
        </div>
      )}
      </>)} />
    </div>
  );
}

/** The card's send row, with the touch ripple of a tappable surface. */
function WhatsAppAction({ onPressed }: { onPressed: () => void }) {
  // The hook gives the props that go on the button and the layer drawn inside it; both have to be
  // placed on the same button. The props are spread last, so one with the same name as an earlier
  // attribute would win.
  const [ink, layer] = useInkRipple(true);
  return (
    <button type="button" className="lobby-card__action" onClick={onPressed} data-testid="lobby-send-whatsapp" {...ink}>
      <img src="/media/icons/whatsapp-logo.png" alt="" width={18} height={18} />
      <LocalizedText textKey="LOBBY_SEND_ON_WHATSAPP" section={SECTION} />
      {layer}
    </button>
  );
}

/** Both in: the pair pulses twice over the hold before the game opens. */
function LockedInLayout({ userAvatarUrl, partnerAvatarUrl, holdMs }: { userAvatarUrl: string | null; partnerAvatarUrl: string | null; holdMs: number }) {
  // Counts the pulses still to come, 2 to 1 to 0, and is put on the pair as data-pulses. The start
  // value must match the divisor of pulseMs below: a hold of 2501 gives pulses of 1250 ms, so both
  // are over at 2500, within the hold.
  const [pulses, setPulses] = useState(2);
  // Each pulse takes its whole-millisecond share of the hold.
  const pulseMs = Math.floor(holdMs / 2);
  // Runs one timeout per pulse: each tick changes pulses, which runs the effect again for the
  // next. If pulseMs changes midway, the cleanup drops the running timeout and the current pulse
  // starts over with the new length.
  useEffect(() => {
    // At zero no further timer is set. Nothing is called from here either, so opening the game is
    // up to the caller.
    if (pulses <= 0) return;
    const timer = setTimeout(() => setPulses((n) => n - 1), pulseMs);
    // Without this, a timeout left over from an unmounted layout or an older pulseMs would still
    // fire and count a pulse.
    return () => clearTimeout(timer);
  }, [pulses, pulseMs]);
  // --pulse-ms hands the timer's length to the stylesheet, 1250 becoming '1250ms', so that one
  // number can drive both. The cast is there because React's style type does not list custom
  // properties.
  return (
    <div className="lobby__locked">
      <div className="lobby__locked-pair" style={{ ['--pulse-ms' as string]: `${pulseMs}ms` }} data-pulses={pulses}>
        <span className="lobby-locked-avatar">{partnerAvatarUrl ? <img src={partnerAvatarUrl} alt="" /> : null}</span>
        <span className="lobby-locked-avatar">{userAvatarUrl ? <img src={userAvatarUrl} alt="" /> : null}</span>
      </div>
      <LocalizedText as="h1" className="lobby__locked-title" textKey="LOBBY_LOCKED_IN_TITLE" section={SECTION} />
      <LocalizedText as="p" className="lobby__tip lobby__tip--bottom" textKey="LOBBY_LOCKED_IN_QUICK_TIP" section={SECTION} />
    </div>
  );
}

/** What the lobby shows while it cannot show a state; its close button still ends the room and leaves. */
export function LobbyPlaceholder({ kind, onClose }: { kind: 'loading' | 'missing' | 'error'; onClose: () => void }) {
  // All kinds share the frame and the close button, so the user can leave whichever one is up. The
  // skeleton is a status and the error an alert, which lets screen readers announce them. A radius
  // of 44 on the 88 wide bones makes them circles, in place of the two avatars.
  return (
    <div className="lobby" data-testid="sync-game-lobby-placeholder" data-kind={kind}>
      <div className="lobby__top-bar">
        <LobbyCloseButton onPressed={onClose} />
      </div>
      {kind === 'loading' && (
        <div className="lobby__skeleton" role="status" aria-label="Loading">
          <ShimmerLoading width={120} height={14} radius={7} />
          <span className="lobby__bone-pair">
            <ShimmerLoading width={88} height={88} radius={44} />
            <ShimmerLoading width={88} height={88} radius={44} />
          </span>
          <ShimmerLoading width={260} height={24} radius={8} />
          <ShimmerLoading width={200} height={14} radius={7} />
          <span className="lobby__bone-card">
            <ShimmerLoading width="full" height={100} radius={16} />
          </span>
        </div>
      )}
      {kind === 'missing' && <p className="lobby__message">This game is not available right now.</p>}
      {kind === 'error' && (
        <div className="lobby__message lobby__message--error" role="alert">
          <ErrorOutlineIcon size={40} />
          <p>Something went wrong loading the lobby.</p>
        </div>
      )}
    </div>
  );
}
