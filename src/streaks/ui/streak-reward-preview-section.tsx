/*
 * Shows the next reward of a streak as a card with the day, title, picture, progress and days
 * remaining. The parent passes in the reward and the avatar address; nothing is fetched or kept in
 * state here. Progress is limited to 0…1 before it sets the bar, the avatar's position and the
 * value for screen readers, so the three agree. The card and the link above it share one handler
 * that opens the rewards page.
 */
import { NavigationService } from '../../core/navigation/navigation-service';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { LocalizedText } from '../../ui/text/localized-text';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import type { StreakRewardPreview } from '../domain/entities/couple-streak';

/**
 * Pushed, so the streak page stays beneath and back returns to it.
 */
const openRewards = () => void NavigationService.instance.navigateTo('/ui/streak_rewards', { push: true, origin: 'inAppAction' });

/** Where the avatar rides on the progress bar: its leading edge at (width − 22) × progress, progress kept to 0…1. */
export const rewardProgress = (progress: number) => Math.min(1, Math.max(0, progress));

/**
 * The fill and the avatar use different widths: in a bar 222 px wide at progress 0.5, the fill
 * ends at 111 px and the avatar starts at (222 − 22) × 0.5 = 100 px. At progress 1 it starts at
 * 200 px, which leaves 22 px for it inside the bar. Without an avatar address the ring is still
 * drawn, but empty.
 */
function RewardProgress({ progress, avatarUrl }: { progress: number; avatarUrl: string | null }) {
  const c = useSduiColors();
  // A progress of 1.3 becomes 1 and −0.2 becomes 0, which keeps the fill inside its track and the
  // announced value within 0 to 100.
  const p = rewardProgress(progress);
  return (
    <div className="streak-reward-progress" data-testid="streak-reward-preview-progress" role="progressbar" aria-label="Progress to the next reward" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p * 100)}>
      <div className="streak-reward-track" style={{ background: cssColor(withOpacity(c.get('overlayPressed'), 0.24)) }}>
        <span style={{ width: `${p * 100}%`, background: '#ff7979' }} />
      </div>
      <span className="streak-reward-avatar" style={{ left: `calc((100% - 22px) * ${p})`, boxShadow: `0 0 0 1.5px ${cssColor(c.get('textPrimary'))}` }}>
        {avatarUrl ? <img src={avatarUrl} alt="" /> : null}
      </span>
    </div>
  );
}

/** The next reward of the streak and the way to it; the card and "view all" open the rewards page. */
export function StreakRewardPreviewSection({ reward, avatarUrl }: { reward: StreakRewardPreview; avatarUrl: string | null }) {
  // LocalizedText takes colours as the numbers the theme returns, while plain elements need them
  // turned into CSS strings by cssColor.
  const c = useSduiColors();
  return (
    <section className="streak-reward-section" data-testid="streak-reward-preview-section">
      <div className="streak-reward-head">
        <LocalizedText textKey="STREAK_REWARDS_TITLE" section="common" fallback="STREAK REWARDS" className="streak-reward-title" style={{ color: c.get('textTertiary'), fontWeight: 700 }} />
        <button type="button" className="streak-view-all" data-testid="streak-reward-preview-view-all" onClick={openRewards} style={{ color: cssColor(c.get('textSecondary')) }}>
          <LocalizedText textKey="VIEW_ALL" section="common" fallback="view all" />
        </button>
      </div>
      <button
        type="button"
        className="streak-reward-card"
        data-testid="streak-reward-preview-card"
        onClick={openRewards}
        style={{ background: cssColor(c.get('surfaceRaised')), border: `1px solid ${cssColor(c.get('overlayHover'))}` }}
      >
        <LocalizedText textKey="STREAK_REWARD_DAY" section="common" params={{ day: reward.dayNumber }} fallback="DAY {{day}}" className="streak-reward-day" testId="streak-reward-preview-day" style={{ color: 0xffffeeee }} />
        <span className="streak-reward-chip">
          <LocalizedText textKey="STREAK_NEXT_REWARD" section="common" fallback="next reward" />
        </span>
        <LocalizedText
          textKey="STREAK_REWARD_GAME_TITLE"
          section="common"
          params={{ title: reward.title }}
          fallback="Game: {{title}}"
          maxLines={1}
          className="streak-reward-game"
          testId="streak-reward-preview-title"
          style={{ color: c.get('textSecondary') }}
        />
        <span className="streak-reward-image">
          <SmartImageRenderer url={reward.imageUrl} width={78} height={104} fit="cover" />
        </span>
        <RewardProgress progress={reward.progress} avatarUrl={avatarUrl} />
        <LocalizedText
          textKey="STREAK_REWARD_REMAINING_DAYS"
          section="common"
          params={{ count: reward.remainingDays }}
          fallback="complete {{count}} days streak to unlock your next reward*"
          className="streak-reward-remaining"
          style={{ color: c.get('textTertiary') }}
        />
      </button>
    </section>
  );
}
