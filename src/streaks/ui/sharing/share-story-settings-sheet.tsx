import { useEffect, useRef } from 'react';
import { useModalFocus } from '../../../core/router/modal-focus';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { useSduiColors } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import { LocalizedText } from '../../../ui/text/localized-text';

type Option = 'hide_partner_name' | 'hide_partner_profile';

/** The story page's privacy sheet: two switches that change the card behind it at once; no confirm button. */
export function ShareStorySettingsSheet({ hideName, hideProfile, onToggle, onClose }: { hideName: boolean; hideProfile: boolean; onToggle: (option: Option, value: boolean) => void; onClose: () => void }) {
  const c = useSduiColors();
  const sheet = useRef<HTMLDivElement>(null);
  const router = useRouter();
  const entry = useRouteEntry();
  useModalFocus(sheet);
  // Escape closes the sheet wherever the focus is.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // A back press closes the sheet, not the page.
  useEffect(
    () =>
      entry
        ? router.addBackHandler(entry, () => {
            onClose();
            return true;
          })
        : undefined,
    [router, entry, onClose],
  );
  const row = (option: Option, key: string, fallback: string, value: boolean) => (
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
    <div className="story-sheet-scrim" data-capture-skip="true" role="presentation" onClick={onClose}>
      <div
        ref={sheet}
        tabIndex={-1}
        className="story-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="story-sheet-title"
        data-testid="story-settings-sheet"
        style={{ background: cssColor(c.get('surfaceOverlay')) }}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
      >
        <h2 id="story-sheet-title" style={{ color: cssColor(c.get('textPrimary')) }}>
          <LocalizedText textKey="SHARE_STORY_SETTINGS_HEADER" section="profile" fallback="What the picture shows" />
        </h2>
        {row('hide_partner_name', 'SHARE_STORY_HIDE_PARTNER_NAME', "Hide partner's name", hideName)}
        {row('hide_partner_profile', 'SHARE_STORY_HIDE_PARTNER_PROFILE', "Hide partner's picture", hideProfile)}
      </div>
    </div>
  );
}
