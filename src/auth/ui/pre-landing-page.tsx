import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { firstRouteSignal } from '../../core/services/first-route-signal';
import { GamesIntroCarousel, OnboardingV2Config, onboardingAnalyticsCopy, sendOnboardingEvent } from '../../onboarding';
// Its labels come with the configuration: the button without the localization code.
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { assetUrl } from '../../ui/media/media-kind';
import { SPLASH_LOGO_ASSET } from '../../ui/splash/bundled-splash-design';
import { QuietImage } from '../../ui/media/quiet-image';
import './auth-ui.css';

const authenticationRoute = () => (OnboardingV2Config.current.defaultCountryHasSocialLogin ? '/onboarding/login-options' : '/landing?source=games_intro');

/**
 * Where a signed-out user starts: the games introduction, which moves on by itself every 5 s and whose every
 * way out leads to sign-in (the login options when the default country offers social sign-in, else the phone
 * page); back from sign-in it runs again.
 */
export default function PreLandingPage() {
  const router = useRouter();
  const config = OnboardingV2Config.current;
  const slides = config.valueAt('screens.games_introduction.slides') as Array<{ id: string; title: string; primary_action: string; asset?: string }>;
  const [carousel] = useState(
    () =>
      new GamesIntroCarousel({
        slideCount: slides.length,
        // The slides show their configured texts as they stand: the events carry them without emphasis marks.
        // The event catalogue's code comes with the first event, after the page is drawn.
        onSlideViewed: (i) => void sendOnboardingEvent('educationSlideViewed', i + 1, onboardingAnalyticsCopy(slides[i].title)),
        onContinuedFromLast: (i) => void sendOnboardingEvent('educationContinued', onboardingAnalyticsCopy(slides[i].primary_action)),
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
  const current = slides[Math.min(slide, slides.length - 1)];
  const continueToAuthentication = () => router.push(authenticationRoute()).then(() => undefined);

  return (
    <div className="auth-shell" data-testid="pre-landing-page">
      <div className="auth-intro">
        <div className="auth-intro__stage" aria-hidden="true">
          {current.asset ? (
            <QuietImage key={current.id} className="auth-intro__art" src={current.asset} alt="" data-testid="games-intro-art" />
          ) : (
            <img className="auth-intro__mark" src={assetUrl(SPLASH_LOGO_ASSET)} alt="" />
          )}
        </div>
        <div className="auth-intro__dots" aria-hidden="true">
          {slides.map((s, i) => (
            <span key={s.id} className={i === slide ? 'auth-intro__dot auth-intro__dot--on' : 'auth-intro__dot'} />
          ))}
        </div>
        <h1 className="auth-title" data-testid="games-intro-title">
          {current.title}
        </h1>
        <PlainYarvoButton
          label={current.primary_action}
          testId="games-intro-next"
          onPressed={() => void carousel.continue(continueToAuthentication)}
        />
        <div className="auth-row" style={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <button type="button" className="auth-link" data-testid="games-intro-skip" onClick={() => void carousel.leave(continueToAuthentication)}>
            {config.stringAt('screens.games_introduction.secondary_action')}
          </button>
          <span className="auth-subtitle">
            {config.stringAt('screens.games_introduction.login_prompt')}{' '}
            <button type="button" className="auth-link" data-testid="games-intro-login" onClick={() => void carousel.leave(continueToAuthentication)}>
              {config.stringAt('screens.games_introduction.login_action')}
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}
