/*
 * Draws the streak page's top bar of round glass buttons. Back and info are handed straight to the
 * parent's callbacks, while share is handled here: the tap reads the streak and the session from
 * the container and pushes the share route with both values. Nothing subscribes to those
 * providers, so the header does not render again when they change.
 */
import type { ReactNode } from 'react';
import { authSessionProvider, sessionProfile } from '../../auth';
import { useContainer } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { coupleStreakProvider } from '../state/home-providers';

/** A 32-point round button over a blur of what lies behind it. */
export function GlassButton({ icon, label, onTap, testId }: { icon: ReactNode; label: string; onTap: () => void; testId?: string }) {
  const c = useSduiColors();
  return (
    <button
      type="button"
      className="streak-glass-button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ background: cssColor(c.get('overlayHover')), border: `1px solid ${cssColor(c.get('overlayDivider'))}`, color: cssColor(c.get('textPrimary')) }}
    >
      {icon}
    </button>
  );
}

/**
 * Strokes with `currentColor`, so the icon takes the text colour of its button. It is hidden from
 * assistive technology; the name comes from the `aria-label` of `GlassButton`.
 */
const Icon = ({ d }: { d: string }) => (
  <svg aria-hidden="true" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
    <path d={d} />
  </svg>
);

/** Back (when there is somewhere to go back to), the rules, and share. */
export function StreakHeader({ canPop, onBack, onInfo }: { canPop: boolean; onBack: () => void; onInfo: () => void }) {
  const container = useContainer();
  const router = useRouter();
  const share = () => {
    // Read at the tap: 0 while the streak loads or failed, "" without a signed-in hashtag.
    const streak = container.read(coupleStreakProvider).valueOrUndefined?.rightOrNull ?? null;
    const hashtag = sessionProfile(container.read(authSessionProvider))?.hashtag ?? '';
    // The share page gets a snapshot: a count of 12 stays 12 there even if the streak changes
    // later. An empty hashtag is accepted, and the share card then leaves out its pill.
    void router.push('/home/streak/share', { extra: { streakCount: streak?.streakDays ?? 0, coupleHashtag: hashtag } });
  };
  // Without a back button an empty span takes its place, so the header has two children either
  // way.
  return (
    <header className="streak-header">
      {canPop ? <GlassButton icon={<img src="/assets/chat/arrow-left.svg" alt="" width={16} height={16} />} label="Back" onTap={onBack} testId="streak-back" /> : <span />}
      <span className="streak-header-end">
        <GlassButton icon={<Icon d="M8 7.2v4M8 4.6v.2M8 14.5A6.5 6.5 0 1 0 8 1.5a6.5 6.5 0 0 0 0 13z" />} label="How streaks work" onTap={onInfo} testId="streak-info" />
        <GlassButton icon={<Icon d="M8 2v8M5 4.8 8 2l3 2.8M3 8.5V14h10V8.5" />} label="Share the streak" onTap={share} testId="streak-share" />
      </span>
    </header>
  );
}
