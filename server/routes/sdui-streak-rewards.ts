import type { HomeStreakRewards } from './sdui-couple-cards';

/**
 * The streak's rewards page ("streak_rewards", opened by the streak page's "view all" and its reward card): a
 * header whose back button closes the page, how far the couple is from the next reward, and every reward on a
 * timeline in the state the couple's streak gives it. Unpaired, only the header.
 */

type Json = Record<string, unknown>;

export const STREAK_REWARDS_PAGE_ID = 'streak_rewards';

const plain = (text: string) => ({ text });
const absolute = (origin: string, path: string) => (path.startsWith('/') && !path.startsWith('//') ? origin + path : path);
const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** A page header with a back button that closes the page it stands on (the installed app has no browser back). */
export function pageHeaderWithBack(id: string, title: string): Json {
  return {
    type: 'plain_header_v1',
    id,
    data: {
      title: plain(title),
      left_button: {
        type: 'text',
        prefix_icon: { token: 'icon.navigation.back', size: 'font.size.text-lg' },
        accessibility_text: 'Back',
        click_action: { type: 'dismiss' },
      },
    },
  };
}

type RewardState = 'completed' | 'next' | 'locked';

/** Each reward's state: earned once the streak reached its day, the first one not reached next, the rest locked. */
export function rewardStates(streak: HomeStreakRewards): Array<{ dayNumber: number; title: string; imageUrl: string; state: RewardState; incoming: number | null }> {
  const rewards = [...(streak.rewards ?? [])].sort((a, b) => a.dayNumber - b.dayNumber);
  let nextSeen = false;
  return rewards.map((reward, i) => {
    const from = i === 0 ? 0 : rewards[i - 1]!.dayNumber;
    if (reward.dayNumber <= streak.days) return { ...reward, state: 'completed' as const, incoming: null };
    if (nextSeen) return { ...reward, state: 'locked' as const, incoming: null };
    nextSeen = true;
    const span = reward.dayNumber - from;
    return { ...reward, state: 'next' as const, incoming: span > 0 ? Math.min(1, Math.max(0, (streak.days - from) / span)) : 0 };
  });
}

function progressCard(streak: HomeStreakRewards, origin: string): Json {
  const { next } = streak;
  // The title has one line of large type: the reward's name goes to the subtitle.
  const title = next ? `${days(next.dayNumber - streak.days)} to go` : 'All rewards earned';
  return {
    type: 'streak_rewards_progress_card_v1',
    id: 'streak-rewards-progress',
    layout_config: { layout_type: 'list' },
    data: {
      items: [
        {
          identity: { id: 'streak-rewards-progress', hash: `${streak.days}-${next?.dayNumber ?? 'all'}` },
          ...(next ? { left_image: { url: absolute(origin, next.imageUrl) } } : {}),
          title: plain(title),
          subtitle: plain(next ? `Next: ${next.title}. Your streak: ${days(streak.days)}` : `Your streak: ${days(streak.days)}`),
          ...(next
            ? {
                progress_label: plain(`${streak.days} / ${next.dayNumber}`),
                progress_bar: { progress: Math.min(1, streak.days / next.dayNumber), accessibility_text: `${streak.days} of ${days(next.dayNumber)}` },
              }
            : {}),
          accessibility_text: next ? `${title} to ${next.title}` : title,
        },
      ],
    },
  };
}

function timeline(streak: HomeStreakRewards, origin: string): Json | null {
  const rewards = rewardStates(streak);
  if (rewards.length === 0) return null;
  return {
    type: 'streak_reward_card_v1',
    id: 'streak-rewards-timeline',
    layout_config: { layout_type: 'vertical_column_complete', item_gap: 'space.16' },
    data: {
      items: rewards.map((reward) => {
        const description =
          reward.state === 'completed'
            ? `${reward.title}: earned`
            : `Keep your streak for ${days(reward.dayNumber)}${reward.state === 'next' ? ` (${days(reward.dayNumber - streak.days)} to go)` : ''}`;
        return {
          identity: { id: `streak-reward-${reward.dayNumber}`, hash: reward.state },
          state: reward.state,
          day: plain(`Day ${reward.dayNumber}`),
          ...(reward.incoming === null ? {} : { incoming_progress: reward.incoming }),
          reward_title: plain(reward.title),
          description: plain(description),
          image: { url: absolute(origin, reward.imageUrl) },
          accessibility_text: `Day ${reward.dayNumber}, ${reward.title}: ${reward.state === 'completed' ? 'earned' : reward.state === 'next' ? 'next reward' : 'locked'}`,
        };
      }),
    },
  };
}

/** The rewards page of the caller's couple; `streak` is null while the caller has no partner. */
export function streakRewardsPage(streak: HomeStreakRewards | null, origin: string): Json {
  const snippets: Json[] = [pageHeaderWithBack('streak-rewards-header', 'Streak rewards')];
  if (streak) {
    snippets.push(progressCard(streak, origin), { type: 'empty_space_v1', id: 'streak-rewards-space', data: { height: 16 } });
    const list = timeline(streak, origin);
    if (list) snippets.push(list);
  }
  return { snippets, has_more: false };
}
