import type { ProviderContainer } from '../di';
import { definePort } from './port';

/**
 * Starts the couple's conversation in the background once the home has drawn its first frame: only when the
 * chat is already wired and its conversation has not started yet; nothing otherwise (the chat is never loaded
 * for it).
 */
export const chatPrewarmSource = definePort<{ prewarm(container: { read: ProviderContainer['read'] }): void }>('chatPrewarmSource', {
  prewarm: () => {},
});
