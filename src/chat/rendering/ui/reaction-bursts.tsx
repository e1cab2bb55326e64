import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../core/di/react';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { reactionAnimationTrackerProvider } from '../../outgoing/local-message-operations';
import { chatMessageLocalDatasourceProvider } from '../../store/state/chat-providers';
import { ChatMessage } from '../../store/domain/chat-message';
import { messageProvider } from '../../conversation/conversation-providers';
import { animatedFallbackKeys, burstTracks, floatingEmojiPath, reactionsToBurst } from '../domain/reaction-bursts';

/** One emoji floating up from the chips: pops, drifts, turns a little and fades. */
function spawn(layer: HTMLElement, emoji: string, originX: number, originY: number): void {
  const el = document.createElement('span');
  el.className = 'reaction-burst';
  el.textContent = emoji;
  el.setAttribute('aria-hidden', 'true');
  el.dataset.testid = 'reaction-burst';
  layer.appendChild(el);
  // The glyph's 40 design px box, centred on the path: its drawn width tells the design pixel's size.
  const dp = el.offsetWidth > 0 ? el.offsetWidth / 40 : 1;
  el.style.left = `${originX - 20 * dp}px`;
  el.style.top = `${originY - 20 * dp}px`;
  const done = () => el.remove();
  const path = floatingEmojiPath(Math.random);
  // One element, one animation a property, each on its own curve (the compositor runs all four); the element
  // goes when the longest has ended.
  const runs = burstTracks(path, dp).map((track) =>
    el.animate(
      track.keyframes.map((k) => ({ offset: k.offset, [track.property]: k.value, easing: k.easing ?? 'linear' })),
      { duration: path.durationMs, fill: 'forwards' },
    ),
  );
  Promise.all(runs.map((run) => run.finished)).then(done, done);
}

/**
 * The partner's new reactions burst once from the chips: after the frame in which the bubble comes into view (more
 * than a fifth of it), and after the frame of each update of a bubble in view; never while an overlay or sheet is
 * open over the chat.
 */
export function ReactionBursts({ message, isFromCurrentUser }: { message: ChatMessage; isFromCurrentUser: boolean }) {
  const container = useContainer();
  const layer = useRef<HTMLDivElement>(null);
  const visible = useRef(false);
  const latest = useRef(message);
  useLayoutEffect(() => {
    latest.current = message;
  });

  const check = useCallback(() => {
    const el = layer.current;
    const host = el?.parentElement;
    if (!el || !el.isConnected || !host) return;
    if (container.read(overlayOpenProvider)) return;
    // From the centre of the message's reaction chips; without chips laid out there is nothing to burst from.
    let origin: { x: number; y: number };
    try {
      const chip = host.closest('[data-message-id]')?.querySelector('[data-testid="reaction-chip"]');
      const c = chip?.getBoundingClientRect();
      if (!c || (c.width === 0 && c.height === 0)) return;
      origin = { x: c.left + c.width / 2, y: c.top + c.height / 2 };
    } catch (error) {
      console.log(`[MessageBubbleContent] Error getting reaction bubble position: ${String(error)}`);
      return;
    }
    const tracker = container.read(reactionAnimationTrackerProvider.notifier);
    // The newest copy the conversation holds of the message, else the one this bubble was drawn with.
    const held = container.read(messageProvider(latest.current.id));
    const emojis = reactionsToBurst(held instanceof ChatMessage ? held : latest.current, isFromCurrentUser, {
      keys: animatedFallbackKeys,
      isTracked: (id) => tracker.state.has(id),
      markById: (id) => {
        tracker.markAsAnimated(id);
        void container
          .read(chatMessageLocalDatasourceProvider)
          .markReactionAsAnimated(id)
          .then(
            (result) => result.isLeft && console.log(`[MessageBubbleContent] Failed to mark reaction as animated: ${result.leftValue.message}`),
            (error: unknown) => console.log(`[MessageBubbleContent] Failed to mark reaction as animated: ${String(error)}`),
          );
      },
    });
    if (emojis.length === 0) return;
    // The origin in the burst layer's own coordinates.
    const frame = el.getBoundingClientRect();
    for (const emoji of emojis) spawn(el, emoji, origin.x - frame.left, origin.y - frame.top);
  }, [container, isFromCurrentUser]);

  useEffect(() => {
    const host = layer.current?.parentElement;
    if (!host || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const ratio = entries[entries.length - 1]?.intersectionRatio ?? 0;
        const now = ratio > 0.2;
        if (now && !visible.current) {
          visible.current = true;
          requestAnimationFrame(check);
        } else if (!now) visible.current = false;
      },
      { threshold: [0, 0.2, 0.21, 0.5, 1] },
    );
    observer.observe(host);
    return () => observer.disconnect();
  }, [check]);

  // The chat is drawn again when an overlay over it closes (the bubbles with it, however they are kept): a check
  // after that frame, as after any update.
  useEffect(
    () =>
      container.read(overlayOpenProvider.notifier).addListener((open) => {
        if (!open && visible.current) requestAnimationFrame(check);
      }, false),
    [container, check],
  );

  // Each update of a bubble in view.
  useEffect(() => {
    if (!visible.current) return;
    const frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  });

  return <div ref={layer} className="reaction-burst-layer" aria-hidden="true" />;
}
