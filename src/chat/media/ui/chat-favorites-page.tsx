/*
 * Draws the page of a conversation's favourite messages, with an overlay for the one held down.
 * `ChatFavoritesPage` owns the overlay, the back handling and the links to the chat;
 * `FavoritesContent` reads the provider and picks spinner, error, empty state or list;
 * `FavoriteEntry` turns touches and keys into a tap or a lift. A lift passes the bubble's box up
 * as the overlay's target, and the overlay's callbacks come back to the page, which sends the
 * unfavourite event and invalidates the provider. State, ref and registered close callback must
 * agree on whether an overlay is open.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { authSessionProvider } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { SafeNavigation } from '../../../core/router/app-route-observer';
import { useOptionalRouter, useRouteEntry } from '../../../core/router/stack-view';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useIsDarkTheme, useSemanticColors } from '../../../ui/theme/theme-context';
import { ThemedAsset } from '../../../ui/theme/sdui-theme-extension';
import { favoritesLongPressCloseCallbackProvider } from '../../composer/state/composer-state';
import { assetHostUrl } from '../../composer/ui/asset-host';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { SetMessageFavorite } from '../../conversation/chat-conversation-event';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { ChatMessageBubble, type BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { paletteVars } from '../../rendering/ui/palette';
import { messageScrollProvider } from '../../screen/state/chat-screen-state';
import { partnerNameProvider } from '../../screen/state/chat-identity-providers';
import type { ChatMessage } from '../../store/domain/chat-message';
import { favoriteDate, favoriteRows, senderLabel } from '../domain/favorites';
import { getFavoriteMessagesProvider } from '../state/favorites-providers';
import { FavoritesMessageLongPressOverlay, type FavoriteOverlayTarget } from './favorites-long-press-overlay';
import '../../rendering/ui/bubbles.css';
import '../../../ui/utils/touch-reach.css';
import './chat-favorites-page.css';

const LONG_PRESS_MS = 500;

/** The default picture of a user without one, by gender, from the app's asset host. */
export function defaultAvatar(gender: string | null | undefined): string {
  // A missing or unknown gender takes the default branch, so there is a picture for any input.
  switch (gender) {
    case 'MALE':
      return assetHostUrl('common/v3/onboarding/man_picture.png');
    case 'FEMALE':
      return assetHostUrl('common/v3/onboarding/woman_picture.png');
    case 'OTHER':
      return assetHostUrl('common/v3/onboarding/prefer_not_to_say_picture.png');
    default:
      return assetHostUrl('common/v3/onboarding/non_binary_default_picture.png');
  }
}

function AppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className="favorites__bar">
      <button type="button" className="favorites__back" aria-label="Back" data-testid="favorites-back" onClick={onBack}>
        <ChatIcon name="arrow-left" size={24} color="var(--sc-tone900)" />
      </button>
      <h1 className="favorites__title">
        <LocalizedText textKey="FAVORITES_TITLE" section="chat" fallback="My Favorites" />
      </h1>
      <span className="favorites__spacer" aria-hidden="true" />
    </header>
  );
}

function EmptyState() {
  return (
    <div className="favorites__empty" data-testid="favorites-empty">
      <img src={assetHostUrl('chat/favorites/favorite.png')} alt="" width={120} height={120} />
      <LocalizedText as="p" className="favorites__empty-title" textKey="FAVORITES_EMPTY_TITLE" section="chat" />
      <LocalizedText as="p" className="favorites__empty-subtitle" textKey="FAVORITES_EMPTY_SUBTITLE" section="chat" />
    </div>
  );
}

function Avatar({ picture, gender }: { picture: string | null | undefined; gender: string | null | undefined }) {
  // Set when the image fails to load, which switches to the default picture. If the default fails
  // as well, setting it again changes nothing, so the error handler cannot loop.
  const [failed, setFailed] = useState(false);
  const src = picture && !failed ? picture : defaultAvatar(gender);
  return (
    <span className="favorites__avatar" aria-hidden="true">
      <img src={src} alt="" width={28} height={28} decoding="async" onError={() => setFailed(true)} />
    </span>
  );
}

interface EntryProps {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  label: string;
  surroundings: BubbleSurroundings;
  picture: string | null | undefined;
  gender: string | null | undefined;
  onTap: (message: ChatMessage) => void;
  onLongPress: (target: FavoriteOverlayTarget) => void;
}

/** One favourite: the sender's picture, the sender and the date, and the message in its chat bubble. */
function FavoriteEntry({ message, isFromCurrentUser, label, surroundings, picture, gender, onTap, onLongPress }: EntryProps) {
  const box = useRef<HTMLDivElement>(null);
  // The pending long press, or null when no finger is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a lift has opened the overlay. It is a ref because the click that follows must see
  // it at once, without a render in between.
  const pressed = useRef(false);
  // Measures the bubble and hands it to the page as the overlay's target. The long press, the
  // context menu and the keyboard all end up here.
  const lift = () => {
    // Prefers the bubble itself, since the box around it may be larger than what is drawn; the box
    // serves when no bubble is found.
    const el = box.current?.querySelector('[data-testid="message-bubble"]') ?? box.current;
    const rect = el?.getBoundingClientRect();
    // A bubble not laid out yet is not lifted.
    if (!rect || rect.width === 0 || rect.height === 0) return;
    // Set after the size check only: a lift that was refused must not swallow the click that
    // follows.
    pressed.current = true;
    // The box is in viewport coordinates, as `getBoundingClientRect` gives them, and describes the
    // moment of the lift.
    onLongPress({ message, isFromCurrentUser, x: rect.left, y: rect.top, width: rect.width, height: rect.height });
  };
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears the timer when the entry goes, so a press cut short by a list refresh cannot open an
  // overlay for a row no longer there.
  useEffect(() => cancel, []);
  return (
    <div className="favorites__entry" data-testid="favorite-entry">
      <Avatar picture={picture} gender={gender} />
      <div className="favorites__column">
        <p className="favorites__header">
          <span data-testid="favorite-sender">{label}</span>
          <time className="favorites__date" dateTime={message.timestamp.toISOString()} data-testid="favorite-date">
            {favoriteDate(message.timestamp)}
          </time>
        </p>
        <div
          ref={box}
          className="favorites__bubble"
          role="button"
          tabIndex={0}
          aria-label={`${label}: ${message.type === 'text' ? message.content : message.type}. Open in the chat`}
          data-session-mask="true"
          onClick={() => {
            // Lifting the finger after a long press can still produce a click. A 600 ms hold lifts
            // at 500 ms and its click is dropped here; a 200 ms touch is cancelled on release and
            // its click counts as a tap.
            if (pressed.current) {
              pressed.current = false;
              return;
            }
            onTap(message);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              // Keeps Space from scrolling the list; a div with a button role gets no key handling
              // from the browser.
              event.preventDefault();
              onTap(message);
            } else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
              // The Menu key and Shift+F10 are the keyboard's way to a context menu; here they
              // lift the bubble, and the browser's own handling is held back.
              event.preventDefault();
              lift();
            }
          }}
          onContextMenu={(event) => {
            // The overlay takes the place of the browser's menu.
            event.preventDefault();
            // On touch screens a hold may raise this event before the timer is up; without the
            // cancel the timer would lift the bubble a second time.
            cancel();
            lift();
          }}
          onPointerDown={(event) => {
            // Each press starts afresh. A long press whose click never arrived would otherwise
            // swallow the next real tap.
            pressed.current = false;
            // A mouse reaches the overlay by its right button, through the context menu event, so
            // holding the left one does nothing special.
            if (event.pointerType === 'mouse') return;
            // A second finger would overwrite the timer's handle and leave the first timer running
            // beyond reach of `cancel`.
            cancel();
            timer.current = setTimeout(lift, LONG_PRESS_MS);
          }}
          onPointerUp={cancel}
          onPointerCancel={cancel}
          onPointerLeave={cancel}
        >
          <div inert>
            <ChatMessageBubble message={message} isFromCurrentUser={isFromCurrentUser} surroundings={surroundings} onQuoteTap={() => {}} trackReactionBursts={false} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** "/chat/favorites": the conversation's favourite messages; a tap shows one in the chat, a long press offers Remove. */
export function ChatFavoritesPage({ currentUserId, partnerId }: { currentUserId: number | null; partnerId: number | null }) {
  const container = useContainer();
  // May be missing, as when the page is rendered alone; back, tap and the back handler each check
  // for it.
  const router = useOptionalRouter();
  const entry = useRouteEntry();
  const colors = useSemanticColors();
  const isDark = useIsDarkTheme();
  const partnerName = useProvider(partnerNameProvider);
  const session = useProvider(authSessionProvider).valueOrUndefined;
  // Only an authenticated session is read for a profile. Without one the avatars use the default
  // picture and the own name is empty.
  const profile = session?.type === 'Authenticated' ? session.profile : null;
  // The lifted message and its box, or null when no overlay is shown.
  const [overlay, setOverlay] = useState<FavoriteOverlayTarget | null>(null);
  // Mirrors `overlay` for the back handler, which is registered once and would otherwise see the
  // value from the render that registered it.
  const overlayOpen = useRef(false);
  // In the commit that draws or takes away the overlay: a back pressed in that frame meets it as drawn.
  useLayoutEffect(() => {
    overlayOpen.current = overlay !== null;
  }, [overlay]);
  // Both ids or nothing: with either one missing, the page shows the invalid-route text and never
  // asks the provider.
  const ids = currentUserId !== null && partnerId !== null ? { currentUserId, partnerId } : null;

  useEffect(() => {
    // Logged one frame after mounting, once per mount; a page that goes before that frame is not
    // counted.
    const frame = requestAnimationFrame(() => AnalyticsService.instance.logEvent('chat_my_favourites_viewed'));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Takes the overlay away without an animation. The registered callback is dropped along with it,
  // so a later back cannot call into an overlay that is gone.
  const closeOverlayNow = useCallback(() => {
    setOverlay(null);
    container.read(favoritesLongPressCloseCallbackProvider.notifier).state = null;
  }, [container]);
  // Back closes the overlay first, with its animation when it has handed one over.
  useLayoutEffect(() => {
    // Nothing to register without a router or a route entry.
    if (!router || !entry) return;
    // What `addBackHandler` returns is passed on as the effect's cleanup, so the handler goes with
    // the page or when a dependency changes.
    return router.addBackHandler(entry, () => {
      // `false` leaves the press to the router, which then pops the page as usual.
      if (!overlayOpen.current) return false;
      // Read at the moment of the press, because the overlay registers its callback after this
      // handler was added.
      const close = container.read(favoritesLongPressCloseCallbackProvider);
      if (close) void close();
      else closeOverlayNow();
      // The press is used up even though the closing animation may still be running, so the page
      // stays.
      return true;
    });
  }, [router, entry, container, closeOverlayNow]);

  // Opened afresh (a reload keeps the address, not the ids the chat handed over) the page is the only one: back then
  // leads home rather than nowhere.
  const back = () => {
    if (!router) return;
    SafeNavigation.popOrHome(router);
  };
  // The leading slash makes the path absolute, so the picture does not depend on the route the
  // page is shown under.
  const wallpaper = `/${ThemedAsset.chatBackground.resolveIsDark(isDark)}`;
  return (
    <div className="route-page favorites" data-testid="favorites-page" style={{ ...paletteVars(colors), backgroundImage: `url("${wallpaper}")` }}>
      <AppBar onBack={back} />
      {ids ? (
        <FavoritesContent
          ids={ids}
          partnerName={partnerName?.trim() || null}
          self={{ picture: profile?.self.profilePicture, gender: profile?.self.gender, name: profile?.self.firstName?.trim() ?? '' }}
          partner={{ picture: profile?.partner?.profilePicture, gender: profile?.partner?.gender }}
          onTap={(message) => {
            // Without a router there is no chat to go back to, so a tap does nothing.
            if (!router) return;
            // The chat finds the message once it is drawn again: the request follows the pop.
            if (router.pop()) requestAnimationFrame(() => container.read(messageScrollProvider.notifier).scrollToMessage(message.id, true));
          }}
          onLongPress={setOverlay}
        />
      ) : (
        <p className="favorites__center">Invalid route parameters</p>
      )}
      {overlay && ids ? (
        <FavoritesMessageLongPressOverlay
          key={overlay.message.id}
          target={overlay}
          paletteStyle={paletteVars(colors)}
          onClose={closeOverlayNow}
          onRegisterCloseCallback={(close) => {
            // Shared through a provider so that the back handler above can start the overlay's own
            // closing animation.
            container.read(favoritesLongPressCloseCallbackProvider.notifier).state = close;
          }}
          onUnfavorite={(message) => {
            // The change goes through the conversation's bloc rather than straight to the store.
            // If that bloc has no value yet or has been closed, no event is sent.
            const bloc = container.read(chatConversationBlocProvider).valueOrUndefined;
            if (bloc && !bloc.isClosed) bloc.add(new SetMessageFavorite({ messageId: message.id, isFavorite: false }));
          }}
          onRefresh={() => container.invalidate(getFavoriteMessagesProvider(ids))}
        />
      ) : null}
    </div>
  );
}

/** The message of a thrown error or of a failure; anything else in its text form. */
const messageOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);

function FavoritesContent({
  ids,
  partnerName,
  self,
  partner,
  onTap,
  onLongPress,
}: {
  ids: { currentUserId: number; partnerId: number };
  partnerName: string | null;
  self: { picture: string | null | undefined; gender: string | null | undefined; name: string };
  partner: { picture: string | null | undefined; gender: string | null | undefined };
  onTap: (message: ChatMessage) => void;
  onLongPress: (target: FavoriteOverlayTarget) => void;
}) {
  // Subscribes to the load for these ids; the page's `onRefresh` invalidates the same provider,
  // which is how a removed favourite leaves the list.
  const value = useProvider(getFavoriteMessagesProvider(ids));
  // Null both while nothing has loaded and when the load gave a failure; the checks below tell the
  // two apart.
  const messages = value.valueOrUndefined?.rightOrNull ?? null;
  // Built once per list and shared by the rows, so a render with nothing changed hands the bubbles
  // the same object. The map holds only the favourites, not the whole conversation.
  const surroundings: BubbleSurroundings = useMemo(
    () => ({
      messagesById: new Map((messages ?? []).map((m) => [m.id, m])),
      isConversationLoaded: true,
      partnerName,
      userName: self.name,
    }),
    [messages, partnerName, self.name],
  );
  // Only for a load with neither a value nor an error: a reload that still has its earlier value
  // keeps the list on screen. This has to come first, as the null messages of a running load would
  // otherwise reach the error branch.
  if (!value.hasValue && !value.hasError) return <div className="favorites__center"><span className="favorites__spinner" role="progressbar" aria-label="Loading" /></div>;
  // A load that threw and a store failure both show their message in place of the list; the bar stays usable.
  const failure = value.hasError ? value.error : (value.valueOrUndefined?.leftOrNull ?? null);
  // Past this point `messages` is a real list, possibly empty.
  if (failure !== null || !messages)
    return (
      <p className="favorites__center" role="alert" data-testid="favorites-error">
        {`Error: ${messageOf(failure)}`}
      </p>
    );
  // An empty list is a success, not a failure, and gets its own picture and text.
  if (messages.length === 0) return <EmptyState />;
  return (
    <div className="favorites__list" data-testid="favorites-list">
      {favoriteRows(messages).map((row) => {
        // Dividers come as rows of their own, with their own keys, so the list is drawn in one
        // pass without looking at neighbours.
        if (row.type === 'divider') return <hr key={row.key} className="favorites__divider" />;
        // Decides the side, the picture and the gender together, so that bubble and avatar belong
        // to the same person.
        const own = row.message.fromUserId === ids.currentUserId;
        return (
          <FavoriteEntry
            key={row.message.id}
            message={row.message}
            isFromCurrentUser={own}
            label={senderLabel(row.message.fromUserId, ids.currentUserId, partnerName)}
            surroundings={surroundings}
            picture={own ? self.picture : partner.picture}
            gender={own ? self.gender : partner.gender}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        );
      })}
    </div>
  );
}
