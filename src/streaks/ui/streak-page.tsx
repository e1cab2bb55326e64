import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { NavigationService } from '../../core/navigation/navigation-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, sessionProfile } from '../../auth';
import { homeRepositoryProvider } from '../data/home-repository';
import { coupleStreakProvider, refreshCoupleStreak } from '../state/home-providers';
import {
  CELEBRATION,
  EDUCATION_SHOWN_KEY,
  LAST_CELEBRATED_KEY,
  RESTORE_COOLDOWN_KEY,
  countdownText,
  ownRoute,
  shouldPlayStreakIncrementCelebration,
  statusMessageKey,
  streakRestoreCooldownProvider,
  streakView,
  todayIso,
} from '../state/streak-page-state';
import type { CoupleStreakStatus, StreakRewardPreview } from '../domain/entities/couple-streak';
import type { DayIndicatorState } from '../domain/streak-tracker-mapper';
import { StreakEducationOverlay } from './streak-education-overlay';
import { StreakFire } from './streak-fire';
import { STREAK_TEXT } from './streak-texts';
import './streak-page.css';

const CTA_FALLBACK: Record<CoupleStreakStatus, string | null> = {
  active: null,
  activeNoActionToday: 'STREAK_CTA_START_ACTIVITY',
  pending: 'STREAK_CTA_COMPLETE_ACTIVITY',
  streakBroken: 'STREAK_CTA_STREAK_BROKEN',
  inactive: 'STREAK_CTA_START_TODAYS_ACTIVITY',
};

const text = (key: string) => STREAK_TEXT[key] ?? key;

/** "**runs**" of a message drawn bold. */
function Emphasised({ value }: { value: string }) {
  return (
    <>
      {value.split('**').map((part, i) => (i % 2 === 1 ? <strong key={i}>{part}</strong> : <span key={i}>{part}</span>))}
    </>
  );
}

export function StreakPendingCountdownPill({ expiry }: { expiry: Date }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="streak-countdown" data-testid="streak-countdown" role="timer" aria-label="Time left today">
      <svg aria-hidden="true" width="16" height="16" viewBox="0 0 16 16">
        <path d="M4 1h8v3l-3 4 3 4v3H4v-3l3-4-3-4z" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
      </svg>{' '}
      {countdownText(expiry, now)}
    </div>
  );
}

function Circle({ state, label, hold }: { state: DayIndicatorState; label: string; hold: boolean }) {
  const shown = state === 'todayFull' && hold ? 'todayEmpty' : state;
  return (
    <li className="streak-day" data-state={shown}>
      <span className={`streak-circle streak-circle-${shown}`} aria-hidden="true">
        {shown === 'pastFrozen' ? '❄' : shown === 'pastMissed' ? '×' : shown === 'todayFull' || shown === 'pastCompleted' ? '🔥' : ''}
      </span>
      <span className="streak-day-label">{label}</span>
    </li>
  );
}

function RewardPreview({ reward }: { reward: StreakRewardPreview }) {
  return (
    <section className="streak-reward" data-testid="streak-reward">
      <img src={reward.imageUrl} alt="" width={48} height={48} crossOrigin="anonymous" />
      <div>
        <strong>{reward.title}</strong>
        <p>
          Day {reward.dayNumber} · {reward.remainingDays} {reward.remainingDays === 1 ? 'day' : 'days'} to go
        </p>
        <div className="streak-reward-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(reward.progress * 100)}>
          <span style={{ width: `${Math.min(100, Math.max(0, reward.progress * 100))}%` }} />
        </div>
      </div>
    </section>
  );
}

/** The couple's shared streak: fire and count, the week, the next reward and what to do next. */
export default function StreakPage() {
  const container = useContainer();
  const router = useRouter();
  const value = useProvider(coupleStreakProvider);
  const restoredToday = useProvider(streakRestoreCooldownProvider);
  const either = value.valueOrUndefined;
  const view = streakView(either?.rightOrNull ?? null);
  const [education, setEducation] = useState(false);
  const [restoreSheet, setRestoreSheet] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // The celebration: armed once per page, played for a new day count.
  const armed = useRef(false);
  const [elapsed, setElapsed] = useState<number | null>(null);

  useEffect(() => {
    const preferences = SharedPreferencesService.instance;
    if (preferences.getBool(EDUCATION_SHOWN_KEY) === true) return;
    void preferences.setBool(EDUCATION_SHOWN_KEY, true);
    const timer = setTimeout(() => setEducation(true), 600);
    return () => clearTimeout(timer);
  }, []);

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const todayFull = view.tracker.indicators.includes('todayFull');
  useEffect(() => {
    if (armed.current || !view.hasData) return;
    const preferences = SharedPreferencesService.instance;
    const last = preferences.getInt(LAST_CELEBRATED_KEY) ?? 0;
    if (!shouldPlayStreakIncrementCelebration(todayFull ? ['todayFull'] : [], last, view.status, view.streakDays)) return;
    armed.current = true;
    // Stored before anything plays, so a page closed now does not celebrate the same count again.
    void preferences.setInt(LAST_CELEBRATED_KEY, view.streakDays);
    const moments = [0, CELEBRATION.flame[1], CELEBRATION.roll[1], CELEBRATION.slideUp[1], CELEBRATION.tracker[1], CELEBRATION.todayReveal, CELEBRATION.cta[0], CELEBRATION.total];
    timers.current = moments.map((at) =>
      setTimeout(() => {
        setElapsed(at);
        if (at === 0) playIncrementSound();
        if (at === CELEBRATION.todayReveal) navigator.vibrate?.(20);
      }, at),
    );
  }, [view.hasData, view.status, view.streakDays, todayFull]);

  const celebrating = elapsed !== null && elapsed < CELEBRATION.total;
  const phase = (range: readonly [number, number]) => (elapsed === null ? 'done' : elapsed >= range[1] ? 'done' : elapsed >= range[0] ? 'running' : 'waiting');
  const holdToday = elapsed !== null && elapsed < CELEBRATION.todayReveal;
  const shownDays = elapsed !== null && elapsed < CELEBRATION.roll[0] ? Math.max(0, view.streakDays - 1) : view.streakDays;

  const back = () => {
    if (!router.canPop() || !router.pop()) void router.go('/home');
  };

  const primaryLabel = view.prompt?.ctaLabel ? view.prompt.ctaLabel : CTA_FALLBACK[view.status];
  const onPrimary = () => {
    const link = ownRoute(view.prompt?.deepLink ?? null);
    if (link) void NavigationService.instance.navigateTo(link, { push: true, origin: 'inAppAction' });
    else void router.go('/home');
  };

  const restore = async () => {
    setRestoring(true);
    try {
      const repository = await container.read(homeRepositoryProvider.future);
      const result = await repository.restoreCoupleStreak();
      if (result.isLeft) {
        ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
        return;
      }
      await SharedPreferencesService.instance.setString(RESTORE_COOLDOWN_KEY, todayIso());
      container.read(streakRestoreCooldownProvider.notifier).state = true;
      setRestoreSheet(false);
      await refreshCoupleStreak(container).catch(() => {});
    } finally {
      setRestoring(false);
    }
  };

  const message = statusMessageKey(view.status, view.prompt);
  const cta =
    primaryLabel === null ? null : (
      <div className={`streak-cta streak-phase-${phase(CELEBRATION.cta)}`} data-testid="streak-cta" inert={celebrating && phase(CELEBRATION.cta) !== 'done' ? true : undefined}>
        {view.status === 'streakBroken' && !restoredToday && (
          <button type="button" className="streak-restore-pill" data-testid="streak-restore" onClick={() => setRestoreSheet(true)}>
            {text('STREAK_CTA_RESTORE')}
          </button>
        )}
        <button type="button" className="streak-primary" data-testid="streak-primary" onClick={onPrimary}>
          {text(primaryLabel)}
        </button>
      </div>
    );

  return (
    <div className={`streak-page streak-bg-${view.status}`} data-testid="streak-page" data-status={view.status}>
      <div className="streak-scroll">
        <header className="streak-header">
          <button type="button" aria-label="Back" onClick={back}>
            ‹
          </button>
          <h1>{text('STREAK_TITLE')}</h1>
          <button type="button" aria-label="How streaks work" data-testid="streak-info" onClick={() => setEducation(true)}>
            <svg aria-hidden="true" width="22" height="22" viewBox="0 0 22 22">
              <circle cx="11" cy="11" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
              <path d="M11 10v6M11 6.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
          <button type="button" aria-label="Share the streak" data-testid="streak-share" onClick={() => void router.push('/home/streak/share', { extra: { streakCount: view.streakDays, coupleHashtag: sessionProfile(container.read(authSessionProvider))?.hashtag ?? '' } })}>
            <svg aria-hidden="true" width="22" height="22" viewBox="0 0 22 22">
              <path d="M11 3v11M6.5 7.5 11 3l4.5 4.5M4 12v6h14v-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        </header>
        <section className={`streak-hero streak-phase-${phase(CELEBRATION.slideUp)}`} data-testid="streak-hero">
          <StreakFire status={view.status} pending={view.pending} entering={phase(CELEBRATION.flame) !== 'done'} />
          <div className={`streak-count streak-phase-${phase(CELEBRATION.roll)}`} data-testid="streak-count" aria-live="polite">
            {shownDays}
          </div>
          <div className="streak-count-label">{shownDays === 1 ? 'day streak' : 'days streak'}</div>
        </section>
        {view.pending && view.expiry ? <StreakPendingCountdownPill expiry={view.expiry} /> : <div className="streak-gap" />}
        <section className={`streak-tracker streak-phase-${phase(CELEBRATION.tracker)}`} data-testid="streak-tracker">
          <ol>
            {view.tracker.indicators.map((state, i) => (
              <Circle key={i} state={state} label={view.tracker.labels[i]} hold={holdToday} />
            ))}
          </ol>
          <p className={`streak-message ${message === 'STREAK_MESSAGE_STREAK_BROKEN' ? 'broken' : ''}`} data-testid="streak-message">
            <Emphasised value={text(message)} />
          </p>
        </section>
        {view.streak?.rewardPreview && (
          <>
            <RewardPreview reward={view.streak.rewardPreview} />
            {cta}
          </>
        )}
      </div>
      {!view.streak?.rewardPreview && cta && <div className="streak-cta-pinned">{cta}</div>}
      {restoreSheet && (
        <div className="streak-sheet-scrim" role="presentation" onClick={() => setRestoreSheet(false)}>
          <div className="streak-sheet" role="dialog" aria-modal="true" aria-labelledby="streak-restore-title" onClick={(e) => e.stopPropagation()}>
            <h2 id="streak-restore-title">{text('STREAK_RESTORE_TITLE')}</h2>
            <p>{text('STREAK_RESTORE_DESCRIPTION')}</p>
            <div className="streak-sheet-buttons">
              <button type="button" className="streak-restore-pill" onClick={() => setRestoreSheet(false)}>
                {text('STREAK_RESTORE_CANCEL')}
              </button>
              <button type="button" className="streak-primary" data-testid="streak-restore-confirm" disabled={restoring} onClick={() => void restore()}>
                {restoring ? 'Restoring…' : text('STREAK_RESTORE_CTA')}
              </button>
            </div>
          </div>
        </div>
      )}
      {education && <StreakEducationOverlay onClose={() => setEducation(false)} />}
    </div>
  );
}

/** The increment chime, made with Web Audio (no file to fetch); silent where audio is not allowed yet. */
function playIncrementSound(): void {
  try {
    const Context = window.AudioContext;
    if (!Context) return;
    const audio = new Context();
    const now = audio.currentTime;
    for (const [i, frequency] of [660, 880, 1320].entries()) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, now + i * 0.12);
      gain.gain.exponentialRampToValueAtTime(0.2, now + i * 0.12 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + i * 0.12 + 0.25);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(now + i * 0.12);
      oscillator.stop(now + i * 0.12 + 0.3);
    }
    setTimeout(() => void audio.close().catch(() => {}), 1200);
  } catch {
    // The celebration runs silently.
  }
}
