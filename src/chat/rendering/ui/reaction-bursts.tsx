import { useEffect, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../core/di/react';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { messageLongPressProvider } from '../../composer/state/composer-state';
import { reactionAnimationTrackerProvider } from '../../outgoing/local-message-operations';
import { chatMessageLocalDatasourceProvider } from '../../store/state/chat-providers';
import type { ChatMessage } from '../../store/domain/chat-message';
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
 * The partner's new reactions burst once from the chips when the bubble comes into view (more than a fifth of
 * it), never while the long-press overlay or a sheet is open: then on the next change after it closes.
 */
export function ReactionBursts({ message, isFromCurrentUser }: { message: ChatMessage; isFromCurrentUser: boolean }) {
  const container = useContainer();
  const router = useOptionalRouter();
  const layer = useRef<HTMLDivElement>(null);
  const visible = useRef(false);
  const latest = useRef(message);
  useLayoutEffect(() => {
    latest.current = message;
  });
  const hasReactions = message.reactions.length > 0;

  useEffect(() => {
    const el = layer.current;
    const host = el?.parentElement;
    if (!el || !host || !hasReactions) return;
    const check = () => {
      if (!visible.current) return;
      if (container.read(overlayOpenProvider) || container.read(messageLongPressProvider).isOpen) return;
      if (router && router.stack[router.stack.length - 1]?.type === 'popup') return;
      const tracker = container.read(reactionAnimationTrackerProvider.notifier);
      const emojis = reactionsToBurst(latest.current, isFromCurrentUser, {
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
      // From the centre of the message's reaction chip, in the layer's own coordinates.
      const frame = el.getBoundingClientRect();
      const chip = host.closest('[data-message-id]')?.querySelector('[data-testid="reaction-chip"]');
      let originX: number;
      let originY: number;
      if (chip) {
        const c = chip.getBoundingClientRect();
        originX = c.left + c.width / 2 - frame.left;
        originY = c.top + c.height / 2 - frame.top;
      } else {
        const box = host.getBoundingClientRect();
        originX = (isFromCurrentUser ? box.width - 24 : 24) + box.left - frame.left;
        originY = box.height - 8 + box.top - frame.top;
      }
      for (const emoji of emojis) spawn(el, emoji, originX, originY);
    };
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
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
    observer?.observe(host);
    // A reaction held back by an open overlay or sheet floats once it has closed.
    const undoLongPress = container.read(messageLongPressProvider.notifier).addListener(() => requestAnimationFrame(check), false);
    const undoOverlay = container.read(overlayOpenProvider.notifier).addListener((open) => {
      if (!open) requestAnimationFrame(check);
    }, false);
    const undoRouter = router?.subscribe(() => requestAnimationFrame(check));
    requestAnimationFrame(check);
    return () => {
      observer?.disconnect();
      undoLongPress();
      undoOverlay();
      undoRouter?.();
    };
  }, [container, router, isFromCurrentUser, hasReactions, message.reactions]);

  return <div ref={layer} className="reaction-burst-layer" aria-hidden="true" />;
}
