import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { authSessionProvider, sessionProfile } from '../../auth';
import { userAvatarUrlOf } from '../../profile';
import { useContainer, useProvider } from '../../core/di/react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { AudioPlaybackService } from '../../ui/services/audio-service';
import { useSduiColors } from '../../ui/theme/theme-context';
import { streakFreezeRecoveryEventKey } from '../domain/streak-tracker-mapper';
import { coupleStreakProvider } from '../state/home-providers';
import {
  CELEBRATION,
  EDUCATION_SHOWN_KEY,
  LAST_CELEBRATED_KEY,
  celebrationValues,
  centeringOffset,
  recoveryPlaybackKey,
  shouldPlayStreakIncrementCelebration,
  statusMessageKey,
  streakView,
} from '../state/streak-page-state';
import { StreakBackground } from './streak-background';
import { StreakCtaSection } from './streak-cta-section';
import { StreakEducationOverlay } from './streak-education-overlay';
import { StreakHeader } from './streak-header';
import { StreakHero } from './streak-hero';
import { assetUrl, STREAK_MEDIA } from './streak-media';
import { StreakPendingCountdownPill } from './streak-pending-countdown-pill';
import { StreakRewardPreviewSection } from './streak-reward-preview-section';
import { StreakTrackerSection } from './streak-tracker-section';
import './streak-page.css';

const SOUND_URL = () => assetUrl(STREAK_MEDIA.incrementSound);

/** A local copy of the increment sound; null when it cannot be fetched. */
async function cachedSound(): Promise<string | null> {
  try {
    return (await (await MediaCacheService.getInstance()).fetchAndCache(SOUND_URL())).path;
  } catch {
    return null;
  }
}

/** The couple's shared streak: fire and count, the week, the next reward and what to do next. */
export default function StreakPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  const c = useSduiColors();
  const value = useProvider(coupleStreakProvider);
  const session = useProvider(authSessionProvider);
  const profile = sessionProfile(session);
  const view = streakView(value.valueOrUndefined?.rightOrNull ?? null);
  const [education, setEducation] = useState(false);

  // What the analytics events report: the values of the last build.
  const shown = useRef({ days: 0, status: 'inactive' as string });
  // In the commit that draws them: a back pressed in that frame reports what is on screen.
  useLayoutEffect(() => {
    shown.current = { days: view.streakDays, status: view.status };
  });
  const closedLogged = useRef(false);
  const logClosedOnce = useCallback(() => {
    if (closedLogged.current) return;
    closedLogged.current = true;
    AnalyticsService.instance.logEvent('streak_page_closed', { streak_days: shown.current.days, streak_status: shown.current.status });
  }, []);

  // The sound is fetched ahead so that the celebration starts with it.
  const soundPath = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void cachedSound().then((path) => {
      if (mounted.current) soundPath.current = path;
    });
    return () => {
      mounted.current = false;
      void AudioPlaybackService.instance.stop().catch(() => {});
      logClosedOnce();
    };
  }, [logClosedOnce]);

  // After the first frame: the view event, and on the first visit ever the rules 600 ms later.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      const now = streakView(container.read(coupleStreakProvider).valueOrUndefined?.rightOrNull ?? null);
      shown.current = { days: now.streakDays, status: now.status };
      AnalyticsService.instance.logEvent('streak_page_viewed', { streak_days: now.streakDays, streak_status: now.status });
      const preferences = SharedPreferencesService.instance;
      if (preferences.getBool(EDUCATION_SHOWN_KEY) === true) return;
      void preferences.setBool(EDUCATION_SHOWN_KEY, true);
      timer = setTimeout(() => {
        if (mounted.current) setEducation(true);
      }, 600);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [container]);

  // A back press pops when there is somewhere to go back to, else it goes home; either way the page is closed.
  useLayoutEffect(() => {
    if (!entry) return;
    const undoPop = router.addPopListener(entry, logClosedOnce);
    const undoBack = router.addBackHandler(entry, () => {
      logClosedOnce();
      if (router.canPop()) return false;
      void router.go('/home');
      return true;
    });
    return () => {
      undoPop();
      undoBack();
    };
  }, [router, entry, logClosedOnce]);

  // The rules are a dialog over the page: while they show, a back press closes them and leaves the page open.
  useLayoutEffect(() => {
    if (!entry || !education) return;
    return router.addBackHandler(entry, () => {
      setEducation(false);
      return true;
    });
  }, [router, entry, education]);

  // The celebration: armed once per page instance, for a day count not celebrated before (checked on every build).
  const [armedDays, setArmedDays] = useState<number | null>(null);
  const [elapsed, setElapsed] = useState<number | null>(null);
  if (
    armedDays === null &&
    view.hasData &&
    shouldPlayStreakIncrementCelebration(view.tracker.indicators, SharedPreferencesService.instance.getInt(LAST_CELEBRATED_KEY) ?? 0, view.status, view.streakDays)
  )
    setArmedDays(view.streakDays);
  const todayRevealed = armedDays === null || (elapsed !== null && elapsed >= CELEBRATION.todayReveal);
  useEffect(() => {
    if (armedDays === null) return;
    // Stored before anything plays, so a page closed now does not celebrate the same count again.
    void SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, armedDays);
    let ticker: ReturnType<typeof setInterval> | undefined;
    let revealed = false;
    const start = requestAnimationFrame(() => {
      const began = Date.now();
      void playIncrementAudio(soundPath.current);
      AnalyticsService.instance.logEvent('streak_page_celebration_played', { streak_days: armedDays });
      const tick = () => {
        const at = Math.min(CELEBRATION.total, Date.now() - began);
        if (!revealed && at >= CELEBRATION.todayReveal) {
          revealed = true;
          navigator.vibrate?.(20);
        }
        setElapsed(at);
        if (at >= CELEBRATION.total) clearInterval(ticker);
      };
      tick();
      ticker = setInterval(tick, 16);
    });
    return () => {
      cancelAnimationFrame(start);
      clearInterval(ticker);
    };
  }, [armedDays]);

  const celebrating = armedDays !== null;
  const phases = celebrating ? celebrationValues(elapsed ?? 0) : null;
  const at = elapsed ?? 0;
  const heroPhase = !celebrating || at >= CELEBRATION.slideUp[1] ? 'done' : at >= CELEBRATION.slideUp[0] ? 'running' : 'waiting';
  const viewport = typeof window === 'undefined' ? 812 : window.innerHeight;

  const eventKey = view.streak ? streakFreezeRecoveryEventKey(view.streak) : null;
  const messageKey = statusMessageKey(view.status, view.prompt);
  const emphasis = messageKey === 'STREAK_MESSAGE_STREAK_BROKEN' ? c.get('textPrimary') : c.get('brandPrimaryPressed');
  const reward = view.streak?.rewardPreview ?? null;
  const avatarUrl = reward ? userAvatarUrlOf(profile) : null;
  const cta = <StreakCtaSection status={view.status} prompt={view.prompt} streakDays={view.streakDays} statusName={view.status} entrance={phases?.ctaFade} />;

  const back = () => {
    logClosedOnce();
    if (!router.canPop() || !router.pop()) void router.go('/home');
  };

  return (
    <div className="streak-page" data-testid="streak-page" data-status={view.status}>
      <StreakBackground status={view.status} />
      <div className="streak-safe-area" data-testid="streak-page-safe-area">
        <div className="streak-scroll" data-testid="streak-page-scroll-view">
          <StreakHeader canPop={router.canPop()} onBack={back} onInfo={() => setEducation(true)} />
          <StreakHero
            status={view.status}
            streakDays={view.streakDays}
            pending={view.pending}
            frozen={view.streak?.streakFreezeActive ?? false}
            recovered={view.streak?.recoveredFromFreeze ?? false}
            recoveryKey={recoveryPlaybackKey(profile?.self.id, profile?.self.coupleId, eventKey)}
            centeringOffset={celebrating ? centeringOffset(viewport) : 0}
            entrance={phases?.flameEntrance}
            numberRoll={phases?.numberRoll}
            slideUp={phases?.slideUp}
            phase={heroPhase}
          />
          {view.pending ? <StreakPendingCountdownPill expiry={view.expiry} /> : <div className="streak-gap" />}
          <StreakTrackerSection tracker={view.tracker} pending={view.pending} messageKey={messageKey} emphasis={emphasis} holdToday={!todayRevealed} entrance={phases?.trackerFade} />
          {reward && (
            <>
              <StreakRewardPreviewSection reward={reward} avatarUrl={avatarUrl} />
              {cta}
            </>
          )}
        </div>
        {!reward && <div className="streak-cta-pinned">{cta}</div>}
      </div>
      {education && <StreakEducationOverlay onClose={() => setEducation(false)} />}
    </div>
  );
}

/** The increment sound from its local copy (fetched now when the copy is not there yet); silent on any failure. */
async function playIncrementAudio(prewarmed: string | null): Promise<void> {
  try {
    const path = prewarmed ?? (await cachedSound());
    if (!path) return;
    const audio = AudioPlaybackService.instance;
    await audio.stop();
    if (await audio.loadAudio(path)) await audio.play();
  } catch {
    // The celebration runs silently.
  }
}
