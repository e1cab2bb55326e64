import type { ChatMessage } from '../../store/domain/chat-message';

// Which look a surprise snap takes and its countdown text. A snap past its expiry is drawn expired whatever
// its stored state says, and a locked snap's media is never fetched.

export type SurpriseSnapLook = 'error' | 'expired' | 'unlocked' | 'sender' | 'locked';

export function surpriseSnapLook(
  message: Pick<ChatMessage, 'surpriseSnapData'>,
  isFromCurrentUser: boolean,
  now: number = Date.now(),
): SurpriseSnapLook {
  const data = message.surpriseSnapData;
  if (!data) return 'error';
  if (data.state === 'expired' || data.expiresAt.getTime() <= now) return 'expired';
  if (data.state === 'unlocked') return 'unlocked';
  return isFromCurrentUser ? 'sender' : 'locked';
}

/** Whether the media of a snap may be downloaded and decrypted on this device now. */
export function snapMediaMayLoad(message: Pick<ChatMessage, 'type' | 'surpriseSnapData'>, isFromCurrentUser: boolean, now: number = Date.now()): boolean {
  if (message.type !== 'surpriseSnap') return true;
  const look = surpriseSnapLook(message, isFromCurrentUser, now);
  return look === 'unlocked' || look === 'sender';
}

export function snapRemainingMs(expiresAt: Date, now: number = Date.now()): number {
  return Math.max(0, expiresAt.getTime() - now);
}

/** 3h 0m, 59m, 59s, 0s. */
export function formatSnapCountdown(remainingMs: number): string {
  if (remainingMs <= 0) return '0s';
  const seconds = Math.floor(remainingMs / 1000);
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
  if (seconds >= 60) return `${Math.floor(seconds / 60)}m`;
  return `${seconds}s`;
}
