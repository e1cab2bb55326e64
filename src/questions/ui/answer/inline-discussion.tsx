import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { authSessionProvider, sessionProfile } from '../../../auth';
import { BubbleGestures, ChatConversationLoaded, ChatMessageBubble, chatConversationStateProvider, effectiveConfigOf, messageLongPressProvider, paletteVars, type BubbleSurroundings, type ChatMessage } from '../../../chat';
import { useContainer, useProvider } from '../../../core/di/react';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import { animateScrollTo } from '../animated-scroll';
import { useInlineReactionChips } from './inline-reactions';
import { ScrollCurves } from '../../domain/scroll-curves';
import { discussionDateText, extractDiscussion, followsNewMessages, sameDiscussion, scrollsToTarget, startsNewDay } from '../../state/inline-discussion';

/** How long a message opened from the chat stays highlighted. */
export const DISCUSSION_HIGHLIGHT_MS = 2000;
const TARGET_RETRIES = 4;
const TARGET_RETRY_MS = 60;
const SECOND_JUMP_MS = 80;
const TARGET_SCROLL_MS = 350;

type Placement = Parameters<Parameters<typeof BubbleGestures>[0]['onLongPress']>[0];

/** A message as in the chat, with its long press (the reactions overlay); swipes to reply or for its info are off here. */
const InlineBubble = memo(function InlineBubble({ message, isOwn, surroundings, partnerName, onLongPress, renderBelow }: { message: ChatMessage; isOwn: boolean; surroundings: BubbleSurroundings; partnerName: string | null; onLongPress: (message: ChatMessage, isOwn: boolean, placement: Placement) => void; renderBelow: (message: ChatMessage) => React.ReactNode }) {
  const config = useMemo(() => ({ ...effectiveConfigOf(message, isOwn), supportsReplySwipe: false, supportsMessageInfo: false }), [message, isOwn]);
  return (
    <BubbleGestures
      config={config}
      selectionMode={false}
      label={`${isOwn ? 'You' : (partnerName ?? 'Partner')}: ${message.isDeleted ? 'deleted message' : message.content.slice(0, 80)}`}
      onReply={() => {}}
      onInfo={() => {}}
      onLongPress={(placement) => onLongPress(message, isOwn, placement)}
      onToggleSelection={() => {}}
    >
      <ChatMessageBubble message={message} isFromCurrentUser={isOwn} surroundings={surroundings} onQuoteTap={() => {}} trackReactionBursts={false} below={config.showReactions ? renderBelow(message) : null} />
    </BubbleGestures>
  );
});

/** The scroll area the list lives in (the answer card's). */
const scrollerOf = (element: HTMLElement | null): HTMLElement | null => element?.closest('.qa-scaffold') ?? null;

/**
 * After the frame, jumps to the end when 1 pixel or more away from it, and once more a little later for content
 * that grew meanwhile; nothing once the list is gone or has no scroll area.
 */
function scrollToBottom(anchor: HTMLElement | null, alive: () => boolean): void {
  const jump = (): boolean => {
    const scroller = scrollerOf(anchor);
    if (!scroller || !alive()) return false;
    const max = scroller.scrollHeight - scroller.clientHeight;
    if (max - scroller.scrollTop >= 1) scroller.scrollTop = max;
    return true;
  };
  requestAnimationFrame(() => {
    if (jump()) setTimeout(jump, SECOND_JUMP_MS);
  });
}

const keyboardInset = () => (typeof window !== 'undefined' && window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0);

/**
 * The chat messages that belong to one question, under its answers: oldest first with a date chip per day, in the
 * chat's own bubble. The shown card follows new messages and the opening keyboard; a target message is scrolled to
 * and highlighted for two seconds.
 */
export const InlineDiscussionMessages = memo(function InlineDiscussionMessages({ discussionId, follow, targetMessageId }: { discussionId: string; follow: boolean; targetMessageId: string | null }) {
  const container = useContainer();
  const colors = useSemanticColors();
  const palette = useMemo(() => paletteVars(colors), [colors]);
  const state = useProvider(chatConversationStateProvider).valueOrUndefined;
  const session = useProvider(authSessionProvider);
  const profile = sessionProfile(session);
  const loaded = state instanceof ChatConversationLoaded ? state : null;
  const extracted = useMemo(() => extractDiscussion((loaded?.messages ?? null) as readonly ChatMessage[] | null, discussionId), [loaded, discussionId]);
  // The list keeps its last discussion while the conversation's other traffic changes nothing of it.
  const kept = useRef<ChatMessage[]>(extracted);
  const discussion = sameDiscussion(kept.current, extracted) ? kept.current : extracted;
  useEffect(() => {
    kept.current = discussion;
  });
  const rootRef = useRef<HTMLDivElement | null>(null);
  const targetRef = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);
  const handledTarget = useRef<string | null>(null);
  const previous = useRef<ChatMessage[]>(discussion);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    };
  }, []);

  // A new target is scrolled to even when an earlier one was.
  useEffect(() => {
    handledTarget.current = null;
  }, [targetMessageId]);

  useEffect(() => {
    const before = previous.current;
    previous.current = discussion;
    if (scrollsToTarget({ follow, discussion, targetId: targetMessageId, handledTarget: handledTarget.current })) {
      handledTarget.current = targetMessageId;
      const attempt = (tries: number) => {
        if (!alive.current) return;
        const row = targetRef.current;
        const scroller = scrollerOf(row);
        if (!row || !scroller) {
          if (tries < TARGET_RETRIES) setTimeout(() => attempt(tries + 1), TARGET_RETRY_MS);
          return;
        }
        const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientHeight * 0.18;
        // The row is highlighted once the scroll to it is over.
        void animateScrollTo(scroller, Math.max(0, top), TARGET_SCROLL_MS, ScrollCurves.easeOutCubic).then(() => {
          if (!alive.current) return;
          if (highlightTimer.current) clearTimeout(highlightTimer.current);
          setHighlighted(targetMessageId);
          highlightTimer.current = setTimeout(() => alive.current && setHighlighted(null), DISCUSSION_HIGHLIGHT_MS);
        });
      };
      requestAnimationFrame(() => attempt(0));
      return;
    }
    if (followsNewMessages({ follow, previous: before, next: discussion, targetId: targetMessageId, handledTarget: handledTarget.current })) scrollToBottom(rootRef.current, () => alive.current);
  }, [discussion, follow, targetMessageId]);

  // The keyboard opening keeps the newest message in view on the shown card; closing it moves nothing. The list
  // watches the window while it exists (once the conversation is there) and remembers the keyboard height it last
  // saw as the shown card, starting from none (reading the window's size here would lay the new page out there
  // and then).
  const listShown = state !== undefined;
  const following = useRef(follow);
  useEffect(() => {
    following.current = follow;
  });
  const lastInset = useRef(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!listShown) {
      lastInset.current = 0;
      return;
    }
    if (!viewport) return;
    const onResize = () => {
      if (!following.current) return;
      requestAnimationFrame(() => {
        if (!alive.current) return;
        const inset = keyboardInset();
        if (inset > lastInset.current) scrollToBottom(rootRef.current, () => alive.current);
        lastInset.current = inset;
      });
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, [listShown]);

  const openLongPress = useCallback(
    (message: ChatMessage, isOwn: boolean, placement: Placement) => {
      void VibrationService.playPreset(VibrationPreset.tap);
      container.read(messageLongPressProvider.notifier).openMessageActions({
        message,
        isFromCurrentUser: isOwn,
        messageGlobalPosition: { dx: placement.left, dy: placement.top },
        messageSize: { width: placement.width, height: placement.height },
        shouldRestoreKeyboard: false,
      });
    },
    [container],
  );
  const reactionChips = useInlineReactionChips(profile?.partner?.firstName ?? null);
  const surroundings = useMemo<BubbleSurroundings>(
    () => ({ messagesById: new Map(discussion.map((m) => [m.id, m])), isConversationLoaded: !!loaded, partnerName: profile?.partner?.firstName ?? null, userName: profile?.self.firstName ?? '' }),
    [discussion, loaded, profile],
  );

  if (!loaded || discussion.length === 0) return <div ref={rootRef} className="qa-discussion-space" data-testid="inline-discussion-empty" />;
  return (
    <div ref={rootRef} className={targetMessageId && follow ? 'qa-discussion qa-targeting' : 'qa-discussion'} style={palette} data-testid="inline-discussion" data-discussion-id={discussionId}>
      {discussion.map((message, i) => (
        <div key={`inline_${message.id}`}>
          {startsNewDay(discussion, i) ? <div className="qa-date-chip">{discussionDateText(message.timestamp)}</div> : null}
          <div
            ref={message.id === targetMessageId ? targetRef : undefined}
            className={`qa-discussion-row${highlighted === message.id ? ' qa-highlighted' : ''}`}
            data-testid="inline-message"
            data-message-id={message.id}
            data-highlighted={highlighted === message.id}
          >
            <InlineBubble message={message} isOwn={message.fromUserId === loaded.currentUserId} surroundings={surroundings} partnerName={profile?.partner?.firstName ?? null} onLongPress={openLongPress} renderBelow={reactionChips} />
          </div>
        </div>
      ))}
      <div className="qa-discussion-space" />
    </div>
  );
});
