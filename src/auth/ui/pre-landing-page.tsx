import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useContainer } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { firstRouteSignal } from '../../core/services/first-route-signal';
import { GamesIntroCarousel, OnboardingV2Config, boldRuns, gamesIntroLayout, gamesIntroMetric, gamesIntroSlides, loadIntroSwipe, loadOnboardingAmbient, onboardingAnalyticsCopy, sendOnboardingEvent, type IntroSwipeHandlers } from '../../onboarding';
// Its labels come with the configuration: the button without the localization code.
import { PlainYarvoButton, ScaleDownToFit } from '../../ui/buttons/plain-yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import './pre-landing.css';

const authenticationRoute = () => (OnboardingV2Config.current.defaultCountryHasSocialLogin ? '/onboarding/login-options' : '/landing?source=games_intro');

/** The snow is decoration: its canvas code comes once the page is shown, never in front of it. */
const IntroSnowfall = lazy(() =>
  new Promise<void>((resolve) => firstRouteSignal.afterShown(resolve))
    .then(loadOnboardingAmbient)
    .then(({ OnboardingV2AnimatedSnowfall: Snowfall }) => ({ default: ({ colour }: { colour: string }) => <Snowfall colour={colour} style="gamesIntro" edgeFade={false} /> })),
);

/**
 * Shows `render(true)` for `id`; when `id` changes, the outgoing content (inert, hidden from assistive technology)
 * fades out over `ms` while the new one fades in.
 */
function CrossFade({ id, ms, render, className }: { id: string; ms: number; render: (current: boolean) => ReactNode; className?: string }) {
  // The last inputs drawn: when the id changes, the outgoing copy is drawn from the inputs it had.
  const [shown, setShown] = useState({ id, render });
  const [leaving, setLeaving] = useState<{ id: string; node: ReactNode } | null>(null);
  if (shown.id !== id) {
    // The outgoing copy is drawn without its test ids and names: only the current one can be found.
    setLeaving({ id: shown.id, node: shown.render(false) });
    setShown({ id, render });
  } else if (shown.render !== render) setShown({ id, render });
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);
  const node = render(true);
  return (
    <div className={className} style={{ '--intro-fade': `${ms}ms` } as CSSProperties}>
      {leaving && leaving.id !== id && (
        <div key={`out-${leaving.id}`} className="intro-fade__out" aria-hidden inert>
          {leaving.node}
        </div>
      )}
      <div key={id} className={leaving ? 'intro-fade__in' : undefined}>
        {node}
      </div>
    </div>
  );
}

/** The area's size in design px (its CSS px over the frame's `--dp`), read before the first paint and again on every resize. */
function useAreaSize(): [React.RefObject<HTMLDivElement | null>, { w: number; h: number }] {
  const ref = useRef<HTMLDivElement>(null);
  // Measured before the first paint.
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const u = parseFloat(getComputedStyle(el).getPropertyValue('--dp')) || 1;
      setSize((s) => (s.w === el.clientWidth / u && s.h === el.clientHeight / u ? s : { w: el.clientWidth / u, h: el.clientHeight / u }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Where a signed-out user starts: the games introduction, whose every way out opens sign-in (the login options
 * when the default country offers social sign-in, else the phone page); back from sign-in it runs again.
 */
export default function PreLandingPage() {
  const router = useRouter();
  const continueToAuthentication = () => router.push(authenticationRoute());
  return <OnboardingV2GamesIntroPage onSkip={continueToAuthentication} onLogin={continueToAuthentication} testId="pre-landing-page" />;
}

/**
 * The games introduction: it moves on by itself every 5 s and by a swipe either way. Skip runs `onSkip`; the
 * login link and the last slide's button run `onLogin`; without its action a way out replaces this page with
 * sign-in.
 */
export function OnboardingV2GamesIntroPage({ onSkip, onLogin, testId = 'games-intro-page' }: { onSkip?: () => Promise<unknown>; onLogin?: () => Promise<unknown>; testId?: string }) {
  const router = useRouter();
  const config = OnboardingV2Config.current;
  const [slides] = useState(() => gamesIntroSlides(config.objectListAt('screens.games_introduction.slides')));
  const optional = (key: 'image_width_factor' | 'image_aspect_ratio') => {
    try {
      return config.valueAt(`screens.games_introduction.${key}`);
    } catch {
      return undefined;
    }
  };
  const widthFactor = gamesIntroMetric(optional('image_width_factor'), 'image_width_factor');
  const aspectRatio = gamesIntroMetric(optional('image_aspect_ratio'), 'image_aspect_ratio');
  const [carousel] = useState(
    () =>
      new GamesIntroCarousel({
        slideCount: slides.length,
        // The slides show their configured texts as they stand: the events carry them without emphasis marks.
        // The event catalogue's code comes with the first event, after the page is drawn.
        onSlideViewed: (i) => sendOnboardingEvent('educationSlideViewed', i + 1, onboardingAnalyticsCopy(slides[i].title)),
        onContinuedFromLast: (i) => sendOnboardingEvent('educationContinued', onboardingAnalyticsCopy(slides[i].primaryAction)),
        goToAuthentication: () => void router.go(authenticationRoute()),
      }),
  );
  useEffect(() => {
    // Slide 1 is reported once the page is framed; on a cold start, once it is the app's first page shown, so
    // that the event catalogue's code is fetched after it.
    carousel.start((run) => firstRouteSignal.afterShown(() => requestAnimationFrame(run)));
    return () => carousel.dispose();
  }, [carousel]);
  const slide = useSyncExternalStore(
    (l) => carousel.subscribe(l),
    () => carousel.currentIndex,
  );
  const index = Math.min(slide, slides.length - 1);
  const current = slides[index];
  const last = index === slides.length - 1;
  const login = () => carousel.leave(onLogin);

  const [area, size] = useAreaSize();
  // Laid out in design px, drawn in the frame's.
  const layout = gamesIntroLayout(size.w, size.h, widthFactor, aspectRatio);

  // The swipe: horizontal drags anywhere over the pager, headline, pills and login prompt; taps pass through.
  // Its handlers are fetched once the page is shown.
  const [gesture, setGesture] = useState<IntroSwipeHandlers | null>(null);
  useEffect(() => firstRouteSignal.afterShown(() => loadIntroSwipe().then((handlers) => setGesture(() => handlers(carousel)), () => {})), [carousel]);

  // The configured texts, looked up in the onboarding bundle once its code has come after the page is shown;
  // until then, and wherever the bundle has no entry, each stands as configured.
  const container = useContainer();
  const [t, setT] = useState<(text: string) => string>(() => (text: string) => text);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    firstRouteSignal.afterShown(() => import('./intro-copy').then((m) => live && (stop = m.watchIntroCopy(container, (next) => setT(() => next))), () => {}));
    return () => {
      live = false;
      stop?.();
    };
  }, [container]);

  const colors = useSduiColors();
  const style = { '--intro-s': dp(layout.s) } as CSSProperties;
  return (
    <div className="intro" data-testid={testId} ref={area} style={style}>
      <div className="intro__bg" aria-hidden>
        <div className="intro__gradient" data-testid="onboarding-v2-games-intro-linear-gradient" style={{ background: `linear-gradient(${cssColor(colors.gamesIntroGradientStart)}, ${cssColor(colors.gamesIntroGradientEnd)})` }} />
        <div className="intro__grid" />
        <div className="intro__red" data-testid="onboarding-v2-games-intro-bottom-red-gradient" />
        <div className="intro__snow">
          <Suspense fallback={null}>
            <IntroSnowfall colour={cssColor(colors.surfaceInverse)} />
          </Suspense>
        </div>
      </div>
      <div className="intro__gesture" {...gesture}>
        <div className="intro__pager" aria-hidden style={{ top: dp(layout.pagerTop), height: dp(layout.imageHeight) }}>
          <div className="intro__track" style={{ transform: `translateX(${-index * 100}%)` }}>
            {slides.map((s) => (
              <div key={s.id} className="intro__page">
                <QuietImage className="intro__art" src={s.asset} alt="" style={{ width: dp(layout.imageWidth), height: dp(layout.imageHeight) }} draggable={false} />
              </div>
            ))}
          </div>
        </div>
        <CrossFade
          id={current.id}
          ms={300}
          render={(now) => (
            <h1 className="intro__headline" data-testid={now ? 'games-intro-title' : undefined} style={{ top: dp(layout.titleTop), fontSize: dp(layout.titleSize) }}>
              {boldRuns(t(current.title)).map((run, i) => (run.bold ? <span key={i} className="intro__accent">{run.text}</span> : run.text))}
            </h1>
          )}
        />
        <div className="intro__pills" aria-hidden>
          {slides.map((s, i) => (
            <span key={s.id} className={i === index ? 'intro__pill is-on' : 'intro__pill'} data-testid={`intro-indicator-${i}`} />
          ))}
        </div>
        <CrossFade
          id={last ? 'login' : 'none'}
          ms={250}
          className="intro__login"
          render={(now) =>
            last ? (
              <ScaleDownToFit>
                <span className="intro__prompt">
                  {t(config.stringAt('screens.games_introduction.login_prompt'))}{' '}
                  <button type="button" data-testid={now ? 'games-intro-login' : undefined} onClick={login}>
                    {t(config.stringAt('screens.games_introduction.login_action'))}
                  </button>
                </span>
              </ScaleDownToFit>
            ) : null
          }
        />
      </div>
      <div className="intro__top">
        <img className="intro__logo" src="/assets/sdui/home/yarvo-header-logo.svg" alt="Yarvo" />
        <CrossFade
          id={last ? 'hidden' : 'skip'}
          ms={250}
          className="intro__skipfade"
          render={(now) =>
            last ? (
              <span data-testid={now ? 'games-intro-skip-hidden' : undefined} />
            ) : (
              <button type="button" className="intro__skip" data-testid={now ? 'games-intro-skip' : undefined} onClick={() => carousel.leave(onSkip)}>
                {t(config.stringAt('shared_text.skip'))}
              </button>
            )
          }
        />
      </div>
      <CrossFade
        id={current.primaryAction}
        ms={250}
        className="intro__primary"
        render={(now) => <PlainYarvoButton label={t(current.primaryAction)} testId={now ? 'games-intro-next' : undefined} onPressed={() => carousel.continue(onLogin)} />}
      />
    </div>
  );
}
