import { afterEach, beforeEach, vi } from 'vitest';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { startChatPair, type ChatPair } from './chat-clients';

/**
 * For each test of a file: a fresh backend and two paired, connected clients over it, with console lines muted
 * (set CHAT_LOGS to see the log lines) and fresh preferences; all closed after the test.
 */
export function chatPairForEachTest(): Omit<ChatPair, 'close'> {
  let pair: ChatPair | null = null;
  beforeEach(async () => {
    if (!process.env.CHAT_LOGS) vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    pair = await startChatPair();
  });
  afterEach(async () => {
    await pair?.close();
    pair = null;
    vi.restoreAllMocks();
  });
  const running = (): ChatPair => {
    if (!pair) throw new Error('the chat pair is not running');
    return pair;
  };
  return {
    get backend() {
      return running().backend;
    },
    get a() {
      return running().a;
    },
    get b() {
      return running().b;
    },
  };
}
