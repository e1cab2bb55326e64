/*
 * Asks for confirmation before a chat is cleared, runs the clear through a callback and shows its
 * outcome in the same sheet. The primary button moves the state to loading and awaits the attempt;
 * success closes the sheet with true, and another result picks the next state, from which the user
 * can try again. A busy ref shared by both buttons and the back handler keeps the sheet open and
 * blocks a second attempt while one runs. The opening function puts the sheet on the router and
 * returns a promise for the value it closes with.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { StackRouter } from '../../../core/router/stack-router';
import { useOptionalRouter, useRouteEntry } from '../../../core/router/stack-view';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { Spinner } from '../../../ui/loaders/spinner';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { AnimatedSwitcher } from '../../../ui/shared/animated-switcher';
import { LocalizedText } from '../../../ui/text/localized-text';
import { nextClearChatState, type ClearChatAttemptResult, type ClearChatSheetState } from '../domain/clear-chat';
import { assetHostUrl } from './asset-host';
import './clear-chat-sheet.css';

/**
 * Each text is a pair of localization key and fallback. Loading has no entry of its own because it
 * borrows the confirmation's; the type leaves it out, so a lookup with it does not compile.
 */
const CONTENT: Record<Exclude<ClearChatSheetState, 'loading'>, { icon: string; title: [string, string]; body: [string, string]; primary: [string, string] }> = {
  confirmation: {
    icon: 'common/delete/delete_chat_icon.webp',
    title: ['CHAT_CLEAR_CHAT_CONFIRM_TITLE', 'clear chat for you?'],
    body: [
      'CHAT_CLEAR_CHAT_CONFIRM_BODY',
      "all messages and media from this chat will be permanently cleared from your side. {{partner_name}} will still be able to see them. this can't be undone.",
    ],
    primary: ['CHAT_CLEAR_CHAT_DELETE', 'delete'],
  },
  failure: {
    icon: 'common/delete/try_again_icon.webp',
    title: ['CHAT_CLEAR_CHAT_FAILURE_TITLE', "couldn't clear chat"],
    body: ['CHAT_CLEAR_CHAT_FAILURE_BODY', 'something went wrong. your messages are still here. please try again.'],
    primary: ['CHAT_CLEAR_CHAT_RETRY', 'try again'],
  },
  offline: {
    icon: 'common/delete/offline_chat_icon.webp',
    title: ['CHAT_CLEAR_CHAT_OFFLINE_TITLE', "you're offline"],
    body: ['CHAT_CLEAR_CHAT_OFFLINE_BODY', 'connect to the internet to clear this chat. your messages are still here.'],
    primary: ['CHAT_CLEAR_CHAT_RETRY', 'try again'],
  },
};

/** The clear-chat confirmation and its outcome; it closes with true only after a clear succeeded. */
export function ClearChatBottomSheet({
  startsOffline,
  onAttempt,
  close,
  partnerName,
}: {
  /**
   * Read for the first state only. A later change of this prop does not move an open sheet.
   */
  startsOffline: boolean;
  /**
   * May reject as well as resolve; a rejection counts as a failure.
   */
  onAttempt: () => Promise<ClearChatAttemptResult>;
  close: (result?: boolean) => void;
  partnerName: string;
}) {
  const [state, setState] = useState<ClearChatSheetState>(startsOffline ? 'offline' : 'confirmation');
  // A ref and not state, because it must hold at once: a second tap before the next render would
  // still see the old state and start a second clear.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since React's strict mode runs the cleanup and then the effect once
    // more in development; the initial value alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A tap outside and a drag do nothing; the system back closes the sheet with no result, except while a clear runs.
  const router = useOptionalRouter();
  const entry = useRouteEntry();
  // Lets the back handler, registered once per router and route entry, call the newest close
  // without being registered again whenever that prop changes.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  // A layout effect registers the handler before the sheet is painted, so there is no visible
  // moment without it. What addBackHandler returns serves as the cleanup.
  useLayoutEffect(() => {
    if (!router || !entry) return;
    return router.addBackHandler(entry, () => {
      // True is returned in either case, so a back during a clear is used up here and leaves the
      // sheet standing.
      if (!busy.current) closeRef.current();
      return true;
    });
  }, [router, entry]);
  const primary = async () => {
    if (busy.current) return;
    busy.current = true;
    // The state is still the one the button was pressed in, so a press from offline or failure is
    // logged as a retry and one from the confirmation as a confirm.
    AnalyticsService.instance.logEvent('chat_clear_chat_action', { action: state === 'offline' || state === 'failure' ? 'retry' : 'confirm' });
    setState('loading');
    let result: ClearChatAttemptResult;
    try {
      result = await onAttempt();
    } catch {
      result = 'failure';
    }
    // Lowered before the outcome is shown, so that the failure state's buttons and the back
    // gesture respond again.
    busy.current = false;
    // If the sheet has gone meanwhile, the result is dropped: there is nothing left to close or
    // redraw.
    if (!mounted.current) return;
    if (result === 'success') close(true);
    else setState(nextClearChatState(result));
  };
  const cancel = () => {
    if (busy.current) return;
    AnalyticsService.instance.logEvent('chat_clear_chat_action', { action: 'cancel' });
    close(false);
  };

  // Each state's content is keyed by its state, so every change, confirmation to loading included, cross-fades.
  const draw = (shownState: ClearChatSheetState, current: boolean) => {
    // Loading shows the confirmation's texts even on a retry. After a failure the title therefore
    // goes from "couldn't clear chat" back to "clear chat for you?" while the new attempt runs.
    const content = CONTENT[shownState === 'loading' ? 'confirmation' : shownState];
    const loading = shownState === 'loading';
    // During a cross-fade this content is drawn twice. Only the current copy gets the ids, so a
    // lookup finds a single element.
    const id = (name: string) => (current ? name : undefined);
    return (
      <div className="clear-chat-sheet__content">
        <img className="clear-chat-sheet__icon" src={assetHostUrl(content.icon)} alt="" width={56} height={56} />
        <LocalizedText as="h2" className="clear-chat-sheet__title" textKey={content.title[0]} section="chat" fallback={content.title[1]} testId={id('clear-chat-title')} />
        <LocalizedText as="p" className="clear-chat-sheet__body" textKey={content.body[0]} section="chat" fallback={content.body[1]} params={{ partner_name: partnerName }} />
        <div className="clear-chat-sheet__buttons" aria-busy={loading}>
          <div className="clear-chat-sheet__row" style={{ opacity: loading ? 0.2 : 1 }}>
            <YarvoButton
              variant="tertiary"
              size="medium"
              isFullWidth
              isEnabled={!loading}
              label="CHAT_CLEAR_CHAT_CANCEL"
              section="chat"
              fallback="cancel"
              testId={id('clear-chat-cancel')}
              onPressed={cancel}
            />
            <YarvoButton
              variant="destructive"
              size="medium"
              isFullWidth
              isEnabled={!loading}
              label={content.primary[0]}
              section="chat"
              fallback={content.primary[1]}
              testId={id('clear-chat-confirm')}
              onPressed={() => void primary()}
            />
          </div>
          {loading ? (
            <span className="clear-chat-sheet__spinner" role={current ? 'status' : undefined} aria-label={current ? 'Clearing' : undefined}>
              <Spinner size={24} stroke={2.5} color="var(--sc-tone900, #ececee)" />
            </span>
          ) : null}
        </div>
      </div>
    );
  };

  // The state attribute changes at once, while the old layer still needs 200 ms to fade, so it
  // tells the sheet's real state in the middle of a fade.
  return (
    <AppSheetShell>
      <div className="clear-chat-sheet" data-testid="clear-chat-sheet" data-state={state}>
        <AnimatedSwitcher childKey={state} ms={200} render={(current) => draw(state, current)} />
      </div>
    </AppSheetShell>
  );
}

/** Opens the sheet; true after a successful clear, false after Cancel, none after a back gesture. */
export function showClearChatBottomSheet(a: {
  router: StackRouter;
  startsOffline: boolean;
  onAttempt: () => Promise<ClearChatAttemptResult>;
  partnerName: string;
  paletteStyle?: React.CSSProperties;
}): Promise<boolean | undefined> {
  // The argument given to close settles this promise, so the back handler's call without one
  // yields undefined. A caller that acts on a finished clear should look for true.
  return showScaledBackgroundModalBottomSheet<boolean>({
    isScrollControlled: true,
    router: a.router,
    isDismissible: false,
    enableDrag: false,
    label: 'Clear chat',
    testId: 'clear-chat-route',
    builder: (close) => (
      <div className="chat-sheet" style={a.paletteStyle}>
        <ClearChatBottomSheet
          startsOffline={a.startsOffline}
          onAttempt={a.onAttempt}
          partnerName={a.partnerName}
          close={close}
        />
      </div>
    ),
  });
}
