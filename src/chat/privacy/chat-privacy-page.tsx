/*
 * Shows the chat's privacy page, with a banner of four cards that turns by itself and can be
 * swiped. In the banner, timer and scroll handler share refs: the timer picks the next card and
 * animates the pager, and the scroll events this causes come back to the handler, which must tell
 * them from swipes by hand. The page around it logs its view after the first frame, hides its top
 * bar by scroll direction, and opens the booking address on a tap.
 */
import BezierEasing from 'bezier-easing';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { ChatSettings } from '../rendering/ui/chat-settings';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SafeNavigation } from '../../core/router/app-route-observer';
import { useRouter } from '../../core/router/stack-view';
import { useSemanticColors } from '../../ui/theme/theme-context';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { ChatIcon } from '../rendering/ui/chat-icon';
import { paletteVars } from '../rendering/ui/palette';
import { useText } from '../../ui/text/use-text';
import { headlineParts, nextCard } from './privacy-page-rules';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import './chat-privacy-page.css';

/**
 * Text keys, not texts, numbered from 1: index 0 uses `CHAT_PRIVACY_TITLE1`. The title key also
 * serves as the React key.
 */
const CARDS = [1, 2, 3, 4].map((n) => ({ title: `CHAT_PRIVACY_TITLE${n}`, primary: `CHAT_PRIVACY_BODY_PRIMARY${n}`, secondary: `CHAT_PRIVACY_BODY_SECONDARY${n}` }));
const ADVANCE_MS = 3000;
const BAR_HEIGHT = 56;

/** Opens the booking page in the browser when the launcher says it can; otherwise nothing happens. */
async function openBookingPage(address: string): Promise<void> {
  // `new URL` throws on text that is not an absolute address, the empty string included, so a
  // missing address ends here quietly.
  let uri: URL;
  try {
    uri = new URL(address);
  } catch {
    return;
  }
  if (await CommunicationUtils.canLaunchUrl(uri)) await CommunicationUtils.launchUrl(uri, 'externalApplication');
}
const ADVANCE_ANIMATION_MS = 400;
/**
 * Longer than the 400 ms animation, so that its last scroll events still count as automatic.
 */
const ADVANCE_FLAG_MS = 450;

const easeInOut = BezierEasing(0.42, 0, 0.58, 1);

/** Moves the pager to `index` over 400 ms, easing in and out; snapping waits until it is there. */
function animatePagerTo(el: HTMLDivElement, index: number): () => void {
  // Starts from wherever the pager stands, so an advance that interrupts a movement does not jump.
  // From the last card back to the first it runs through all pages: at a width of 343, from 1029
  // to 0.
  const from = el.scrollLeft;
  const to = index * el.clientWidth;
  const start = performance.now();
  // Scroll snapping would pull the in-between positions to the nearest page. Setting the inline
  // value back to an empty string later lets the stylesheet's rule apply again.
  el.style.scrollSnapType = 'none';
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1, so a late frame lands exactly on the target. Going from 0 to 343, 200 ms gives
    // t = 0.5 and a position of 171.5.
    const t = Math.min(1, (now - start) / ADVANCE_ANIMATION_MS);
    el.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else el.style.scrollSnapType = '';
  };
  frame = requestAnimationFrame(step);
  // Stops the movement wherever it is and restores snapping, which a cancelled animation would
  // otherwise leave switched off. Calling it after the end does no harm.
  return () => {
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = '';
  };
}

function PrivacyBanner() {
  const t = useText('common');
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  // Mirrors `current` for the timer: the interval's callback is created once on mount and would
  // otherwise see the state of the first render for good.
  const currentRef = useRef(0);
  // The page the pager last reported, and whether an automatic advance is under way (its page changes are no swipes).
  const reportedPage = useRef(0);
  const autoAdvancing = useRef(false);

  // Every 3 s the next card, for the banner's whole life; a swipe does not reset the timer.
  useEffect(() => {
    let stopAnimation: (() => void) | null = null;
    let clearFlag: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      const next = nextCard(currentRef.current);
      currentRef.current = next;
      setCurrent(next);
      // Set before the animation starts, because the scroll events it causes must already find the
      // flag.
      autoAdvancing.current = true;
      const el = pager.current;
      if (el) {
        // Ends an earlier animation first; two running at once would both write `scrollLeft`.
        stopAnimation?.();
        stopAnimation = animatePagerTo(el, next);
      }
      clearTimeout(clearFlag);
      // A swipe made within these 450 ms still changes the card but goes unlogged, as it cannot be
      // told from the advance.
      clearFlag = setTimeout(() => (autoAdvancing.current = false), ADVANCE_FLAG_MS);
    }, ADVANCE_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(clearFlag);
      stopAnimation?.();
    };
  }, []);

  // The pager's page changes once more than half of another page has come in, by a swipe or by the timer alike.
  const onScroll = () => {
    const el = pager.current;
    // Without a width the division below would give NaN or infinity instead of a page.
    if (!el || el.clientWidth === 0) return;
    // At a width of 343, position 171 rounds to page 0 and 172 to page 1. The clamp keeps
    // overscrolling at either end within the cards.
    const index = Math.max(0, Math.min(CARDS.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
    // Scroll events come many times per movement; only a change of page goes further.
    if (index === reportedPage.current) return;
    reportedPage.current = index;
    // Lets the timer go on from the card swiped to, not from the one it last chose.
    currentRef.current = index;
    setCurrent(index);
    // Checked only after the state is updated, so the dots follow automatic moves too and just the
    // logging is skipped.
    if (autoAdvancing.current) return;
    // A failing analytics call must not break scrolling, so it is only written to the console.
    try {
      AnalyticsService.instance.logEvent('encryption_page_cards_swiped', { card_viewed: t(CARDS[index].title) });
    } catch (error) {
      console.log(`[PrivacyBanner] Error tracking card swipe: ${String(error)}`);
    }
  };

  return (
    <section className="privacy-banner" aria-roledescription="carousel" aria-label="How your chat stays private">
      <img className="privacy-banner__bands" src={`${sharedViewsAssetHost()}/media/chat/privacy/encryption_bands.webp`} alt="" />
      <div className="privacy-banner__front">
        <div ref={pager} className="privacy-banner__pager" data-testid="privacy-pager" data-current={current} onScroll={onScroll}>
          {CARDS.map((card, i) => (
            <div key={card.title} className="privacy-banner__page" role="group" aria-roledescription="slide" aria-label={`${i + 1} of 4`}>
              <div className="privacy-card" data-testid="privacy-card" tabIndex={0}>
                <h2 className="privacy-card__title">{t(card.title)}</h2>
                <p className="privacy-card__primary">{t(card.primary)}</p>
                <p className="privacy-card__secondary">{t(card.secondary)}</p>
              </div>
            </div>
          ))}
        </div>
        <div className="privacy-banner__dots" aria-hidden="true">
          {CARDS.map((card, i) => (
            <span key={card.title} className={`privacy-dot${i === current ? ' privacy-dot--current' : ''}`} data-testid="privacy-dot" />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * One slanted band of repeated text. `angle` is in radians: the page passes plus and minus π/65,
 * about 2.8 degrees, which makes the two bands cross. `offset` is counted in `--dp` units and
 * shifts the row sideways, to the left when negative. Being decoration, the repeated text is
 * hidden from screen readers.
 */
function Ribbon({ text, tone, angle, offset }: { text: string; tone: 'back' | 'front'; angle: number; offset: number }) {
  const segments = Array.from({ length: 20 }, (_, i) => (
    <span key={i} className="privacy-ribbon__segment">
      {text}
      <ChatIcon name="star" size={14} color="currentColor" />
    </span>
  ));
  return (
    <div className={`privacy-ribbon privacy-ribbon--${tone}`} style={{ rotate: `${angle}rad` }} aria-hidden="true">
      <div className="privacy-ribbon__row" style={{ marginLeft: `calc(${offset} * var(--dp))` }}>
        {segments}
      </div>
    </div>
  );
}

/** The chat's privacy page: the headline, the cards, the dare, the crossing ribbons, the founders and the call. */
export function ChatPrivacyPage({ source }: { source: string }) {
  const router = useRouter();
  const t = useText('common');
  const colors = useSemanticColors();
  const booking = ChatSettings.chatPrivacyBookingUrl;

  // Waits for a frame, and the cleanup cancels it, so a page removed before that logs no view. A
  // changed `source` logs again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      try {
        AnalyticsService.instance.logEvent('encryption_page_viewed', { source });
      } catch (error) {
        console.log(`[ChatPrivacyPage] Error tracking encryption page viewed: ${String(error)}`);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [source]);

  // The top bar scrolls away with the content and comes back as soon as the reader scrolls up (or tabs to it).
  const [barHidden, setBarHidden] = useState(false);
  const lastTop = useRef(0);
  const onPageScroll = (event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    const delta = top - lastTop.current;
    lastTop.current = top;
    // Going from 40 to 100 hides the bar, and from 100 to 90 brings it back. At 56 or less it
    // shows in either direction, so the top of the page is never without it. An unchanged position
    // further down leaves it as it is.
    if (delta > 0 && top > BAR_HEIGHT) setBarHidden(true);
    else if (delta < 0 || top <= BAR_HEIGHT) setBarHidden(false);
  };

  // The translated headline comes in pieces, each telling whether a line break goes before it and
  // whether it is accented, so the translation decides both.
  const parts = headlineParts(t('CHAT_PRIVACY_HEADER_TITLE'));
  return (
    <div className="privacy-page" data-testid="chat-privacy-page" style={paletteVars(colors)} onScroll={onPageScroll}>
      <div className={`privacy-page__bar${barHidden ? ' privacy-page__bar--away' : ''}`} data-testid="privacy-bar" onFocus={() => setBarHidden(false)}>
        <button type="button" className="privacy-page__back" aria-label="Back" data-testid="privacy-back" onClick={() => SafeNavigation.popOrHome(router)}>
          <ChatIcon name="arrow-left" size={28} color="var(--sc-tone900)" />
        </button>
      </div>
      <header className="privacy-header">
        <h1 className="privacy-header__title" data-testid="privacy-headline">
          {parts.map((p, i) => (
            <span key={i}>
              {p.breakBefore ? <br /> : null}
              <span className={p.accent ? 'privacy-header__accent' : undefined}>{p.text}</span>
            </span>
          ))}
        </h1>
        <p className="privacy-header__description">{t('CHAT_PRIVACY_HEADER_DESCRIPTION')}</p>
      </header>
      <PrivacyBanner />
      <section className="privacy-dare">
        <img src={`${sharedViewsAssetHost()}/media/chat/privacy/coffee_mugs.webp`} alt="" width={52} height={52} />
        <h2 className="privacy-dare__title">{t('CHAT_PRIVACY_DARE_TITLE')}</h2>
        <p className="privacy-dare__description">{t('CHAT_PRIVACY_DARE_DESCRIPTION')}</p>
      </section>
      <div className="privacy-ribbons" data-testid="privacy-ribbons">
        <Ribbon text={t('CHAT_PRIVACY_ENCRYPTION_BACK_RIBBON')} tone="back" angle={-Math.PI / 65} offset={-18} />
        <Ribbon text={t('CHAT_PRIVACY_ENCRYPTION_FRONT_RIBBON')} tone="front" angle={Math.PI / 65} offset={-8} />
      </div>
      <section className="privacy-founders">
        <img src={`${sharedViewsAssetHost()}/media/chat/privacy/telephone_orange.webp`} alt="" width={52} height={52} />
        <p className="privacy-founders__primary">{t('CHAT_PRIVACY_FOUNDERS_DESCRIPTION_PRIMARY')}</p>
        <p className="privacy-founders__secondary">{t('CHAT_PRIVACY_FOUNDERS_DESCRIPTION_SECONDARY')}</p>
      </section>
      <YarvoButton
        variant="primary"
        size="medium"
        isFullWidth
        isEnabled
        label="CHAT_PRIVACY_CONTACT_SUPPORT_CTA"
        section="common"
        testId="privacy-book"
        onPressed={() => {
          // Logged before the address is looked at, so a tap counts even when nothing can be
          // opened.
          AnalyticsService.instance.logEvent('encryption_page_schedule_meeting_clicked');
          void openBookingPage(booking);
        }}
      />
    </div>
  );
}
