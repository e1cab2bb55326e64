/*
 * Checks when the chat page may announce typing: the answer follows the link's own state, not the
 * combined readiness, and is no once the page is unmounted. Each case binds a fake source to the
 * shared `chatReadinessSource` before asking a `PageLive`, and the binding is undone after each
 * test so that it cannot reach the next one.
 */
import { EMPTY } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { chatReadinessSource, type ChatConnectionReadiness } from '../../conversation/chat-readiness-source';
import { PageLive } from './chat-page-parts';

describe('whether the chat page may announce typing', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    undo?.();
    undo = null;
  });

  it.each([
    ['the link connected though the network check says offline', 'offline', true, true, true],
    ['the link down though the combined readiness says ready', 'ready', false, true, false],
    ['the link connected and ready', 'ready', true, true, true],
    ['the page gone while the link is connected', 'ready', true, false, false],
  ] as const)('%s', (_, readiness: ChatConnectionReadiness, link, mounted, expected) => {
    undo = chatReadinessSource.bind({ currentState: readiness, stream: EMPTY, linkConnected: link });
    const live = new PageLive();
    live.follow(null, readiness);
    live.setMounted(mounted);
    expect(live.realtimeConnected).toBe(expected);
  });

  it('reads the link at the moment of asking, not as it was when the page started', () => {
    let link = false;
    undo = chatReadinessSource.bind({
      currentState: 'ready',
      stream: EMPTY,
      // A getter, so each read sees the current `link`; a plain property would keep the `false`
      // from binding time.
      get linkConnected() {
        return link;
      },
    });
    const live = new PageLive();
    expect(live.realtimeConnected).toBe(false);
    link = true;
    expect(live.realtimeConnected).toBe(true);
  });
});
