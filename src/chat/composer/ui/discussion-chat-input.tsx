/*
 * Wires the shared input bar, the camera route, the GIF picker and the voice recorder to the
 * conversation bloc. Text, camera results and GIFs each follow the same path: look up the bloc at
 * the moment of use, check that it exists and isn't closed, then hand it the content with a
 * freshly built card. The recorder gets the same two lookups as functions and runs its own sends.
 * Two state flags drive the GIF dialog, and a ref tracks whether the component is still mounted
 * for the one path that waits on another screen.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { useOptionalRouter } from '../../../core/router/stack-view';
import { SendChatMessage } from '../../conversation/chat-conversation-event';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import type { DiscussionContext } from '../../store/domain/game-content';
import { CameraResultHandler, tryParseCameraResult } from '../domain/camera-result-handler';
import { sendGifMessageFromGifItem } from '../domain/gif-message';
import { ChatInputBar, type ChatInputHandle } from './chat-input-bar';
import { GifPickerOverlay } from './gif-picker-overlay';
import { useChatRecording } from './use-chat-recording';
import { useKeyboardInset } from '../../../ui/keyboard/keyboard-inset';

/**
 * The composer under a question: everything it sends (text, camera media, GIFs, voice notes) goes into the
 * couple's chat with the discussion's card and no reply.
 */
export function DiscussionChatInput({ discussionContext }: { discussionContext: DiscussionContext }) {
  const container = useContainer();
  const router = useOptionalRouter();
  const field = useRef<ChatInputHandle | null>(null);
  const [gifOpen, setGifOpen] = useState(false);
  const [gifExpanded, setGifExpanded] = useState(false);
  // A ref rather than state, because the camera callback resumes long after the render that
  // created it and must see the current value. The effect sets it back to true on each mount, so a
  // cleanup followed by a second mount doesn't leave it false.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // 8 under the bar while the keyboard is up, else clear of the bottom safe area.
  const keyboard = useKeyboardInset();
  // Watching the conversation also starts it, so a send soon finds it loaded.
  const conversation = useProvider(chatConversationStateProvider).valueOrUndefined;
  // Gives null while the provider has no value yet, so callers must check for that as well as for
  // a closed bloc.
  const readBloc = () => container.read(chatConversationBlocProvider).valueOrUndefined ?? null;
  const card = () => discussionContext.toGameContent();
  const recording = useChatRecording({
    readChatBloc: readBloc,
    // The recorder expects a reply builder and a scroll callback; here no reply is ever quoted and
    // there is no message list to scroll, so both do nothing.
    buildReplyReference: () => null,
    discussionContext: card,
    scrollToBottom: () => {},
    router,
  });
  const send = () => {
    const text = field.current?.text.trim() ?? '';
    // Text of spaces alone trims to an empty string and stops here, so nothing is sent and the
    // field keeps what was typed.
    if (text === '') return;
    recording.lowerPress();
    const bloc = readBloc();
    if (bloc && !bloc.isClosed) bloc.add(new SendChatMessage({ messageText: text, discussionContext: card() }));
    field.current?.clear();
  };
  return (
    <div className="discussion-chat-input" data-testid="discussion-chat-input" data-conversation={conversation instanceof ChatConversationLoaded ? 'loaded' : 'loading'} style={{ background: '#09090b', paddingTop: 'calc(6 * var(--dp, 1px))', paddingBottom: keyboard > 0 ? 'calc(8 * var(--dp, 1px))' : 'env(safe-area-inset-bottom, 0px)' }}>
      <ChatInputBar
        ref={field}
        placeholder="Type your thoughts..."
        onTextChanged={() => {}}
        onSend={send}
        onAttach={async () => {
          if (!router) return;
          // Taken before the wait, so the picture goes to the conversation that was current when
          // the camera opened. It may close in the meantime, which is why isClosed is tested only
          // after the result is back.
          const bloc = readBloc();
          const raw = await router.push('/camera');
          // A picture that comes back after the page left is not sent.
          if (!shown.current) return;
          const result = tryParseCameraResult(raw);
          if (result && bloc && !bloc.isClosed) CameraResultHandler.handleFromCameraResult(bloc, result, { discussionContext: card() });
        }}
        onPanelToggle={() => setGifOpen(true)}
        recording={recording}
      />
      {gifOpen ? (
        <div className="discussion-gif-dialog" role="dialog" aria-label="GIFs" style={{ position: 'fixed', inset: 0, zIndex: 65, display: 'flex', alignItems: 'flex-end' }}>
          <div style={{ width: '100%', height: '65dvh' }}>
            <GifPickerOverlay
              isVisible
              isExpanded={gifExpanded}
              panelHeight={Math.round(window.innerHeight * 0.65)}
              bottomInset={0}
              onGifSelected={(item) => {
                // Both flags are reset together, here and on dismissal, so the dialog next opens
                // as the collapsed panel rather than the expanded sheet.
                setGifOpen(false);
                setGifExpanded(false);
                const bloc = readBloc();
                if (bloc && !bloc.isClosed) sendGifMessageFromGifItem(bloc, item, { discussionContext: card() });
              }}
              onDismiss={() => {
                setGifOpen(false);
                setGifExpanded(false);
              }}
              onExpandChanged={(expanded) => {
                // Collapsing the expanded sheet closes the dialog without sending.
                if (!expanded && gifExpanded) {
                  // Reached when the expanded sheet reports false, for example from its scrim or a
                  // long enough drag. Focusing the search field reports true instead and takes the
                  // other branch.
                  setGifOpen(false);
                  setGifExpanded(false);
                } else setGifExpanded(expanded);
              }}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
