/*
 * Keeps two on/off choices in a small observable store and shows a bottom sheet with a switch for
 * each. A toggle does not write to the store here: it goes out through `onToggle`, and the switch
 * moves only once something calls `set` on the same `StoryPrivacy`. `set` then notifies the
 * subscribers, and `useStoryPrivacy` renders the components that read the flags again.
 */
import { useSyncExternalStore } from 'react';
import type { StackRouter } from '../../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { useSduiColors } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import { LocalizedText } from '../../../ui/text/localized-text';

export type StoryPrivacyOption = 'hide_partner_name' | 'hide_partner_profile';

export interface StoryPrivacyFlags {
  hideName: boolean;
  hideProfile: boolean;
}

/**
 * The story page's two privacy flags, kept while the page is open. The page and its sheet both read them: the sheet
 * is a route of its own above the page, and the card behind it changes as a switch is toggled.
 */
export class StoryPrivacy {
  /**
   * Replaced as a whole, never edited in place: `useSyncExternalStore` compares snapshots by
   * identity, so a mutated object would leave the readers showing the old flags.
   */
  private flags: StoryPrivacyFlags = { hideName: false, hideProfile: false };
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, like `subscribe`, because React calls both without their object. It has to
   * return the same object until `set` runs; a fresh copy on each read would look like an endless
   * change.
   */
  readonly get = (): StoryPrivacyFlags => this.flags;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(option: StoryPrivacyOption, value: boolean): void {
    // Both branches build a new object, so setting a flag to the value it already has still
    // notifies. From two false flags, `set('hide_partner_name', true)` gives hideName true and
    // leaves hideProfile false.
    this.flags = option === 'hide_partner_name' ? { ...this.flags, hideName: value } : { ...this.flags, hideProfile: value };
    for (const listener of this.listeners) listener();
  }
}

export function useStoryPrivacy(privacy: StoryPrivacy): StoryPrivacyFlags {
  return useSyncExternalStore(privacy.subscribe, privacy.get);
}

function ShareStorySettingsContent({ privacy, onToggle }: { privacy: StoryPrivacy; onToggle: (option: StoryPrivacyOption, value: boolean) => void }) {
  const c = useSduiColors();
  const { hideName, hideProfile } = useStoryPrivacy(privacy);
  const row = (option: StoryPrivacyOption, key: string, fallback: string, value: boolean) => (
    <label className="story-option">
      <LocalizedText textKey={key} section="profile" fallback={fallback} style={{ color: c.get('textPrimary') }} />
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        checked={value}
        data-testid={`story-option-${option}`}
        style={{ accentColor: cssColor(c.get('brandPrimary')) }}
        onChange={(e) => onToggle(option, e.currentTarget.checked)}
      />
    </label>
  );
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="story-sheet" data-testid="story-settings-sheet" style={{ background: cssColor(c.get('surfaceOverlay')) }}>
        <h2 style={{ color: cssColor(c.get('textPrimary')) }}>
          <LocalizedText textKey="SHARE_STORY_SETTINGS_HEADER" section="profile" fallback="What the picture shows" />
        </h2>
        {row('hide_partner_name', 'SHARE_STORY_HIDE_PARTNER_NAME', "Hide partner's name", hideName)}
        {row('hide_partner_profile', 'SHARE_STORY_HIDE_PARTNER_PROFILE', "Hide partner's picture", hideProfile)}
      </div>
    </AppSheetShell>
  );
}

/** The story page's privacy sheet over the scaled page: two switches that change the card at once; no confirm button. */
export function showShareStorySettingsSheet(router: StackRouter, privacy: StoryPrivacy, onToggle: (option: StoryPrivacyOption, value: boolean) => void): Promise<void> {
  return showScaledBackgroundModalBottomSheet<void>({
    isScrollControlled: true,
    router,
    testId: 'story-settings',
    label: 'What the picture shows',
    builder: () => <ShareStorySettingsContent privacy={privacy} onToggle={onToggle} />,
  }).then(() => undefined);
}
