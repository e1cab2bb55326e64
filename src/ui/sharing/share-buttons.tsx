import { sharedViewsAssetHost } from '../shared/asset-host';
import { useSduiColors } from '../theme/theme-context';
import { cssColor } from '../tokens/color';
import { YarvoButton } from '../buttons/yarvo-button';

/** The share icon from the asset host, tinted by its colour (an image of one colour drawn as a mask). */
const ShareIcon = () => {
  const c = useSduiColors();
  const url = `${sharedViewsAssetHost()}/media/icons/share.svg`;
  return (
    <span
      role="img"
      aria-label="Share picture"
      className="share-asset-icon"
      style={{ width: 20, height: 20, backgroundColor: cssColor(c.get('textSecondary')), WebkitMaskImage: `url("${url}")`, maskImage: `url("${url}")` }}
    />
  );
};

const StoryIcon = () => <img src={`${sharedViewsAssetHost()}/media/icons/instagram-logo.png`} alt="" aria-hidden="true" width={20} height={20} />;

const SettingsIcon = () => (
  <svg role="img" aria-label="Picture settings" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
    <path d="M4 7h10M18 7h2M4 17h2M10 17h10" />
    <circle cx="16" cy="7" r="2" />
    <circle cx="8" cy="17" r="2" />
  </svg>
);

export interface ShareButtonsRowProps {
  onShare: () => void;
  onInstagram: () => void;
  onSettings?: () => void;
  /** While set none of the buttons reacts. */
  busy: boolean;
}

/** Share, the story button and (when given) settings; kept out of the shared picture. */
export function ShareButtonsRow({ onShare, onInstagram, onSettings, busy }: ShareButtonsRowProps) {
  return (
    <div className="share-buttons" data-capture-skip="true" data-testid="share-buttons" aria-busy={busy}>
      <div className="share-button-icon">
        <YarvoButton variant="tertiary" size="medium" icon={<ShareIcon />} onPressed={busy ? undefined : onShare} isEnabled={!busy} testId="share-button" />
      </div>
      <div className="share-button-story">
        <YarvoButton
          variant="primary"
          size="medium"
          isFullWidth
          leadingIcon={<StoryIcon />}
          label="SHARE_INSTAGRAM_STORY"
          section="common"
          fallback="Share to story"
          onPressed={busy ? undefined : onInstagram}
          isEnabled={!busy}
          isLoading={busy}
          testId="share-story-button"
        />
      </div>
      {onSettings && (
        <div className="share-button-icon">
          <YarvoButton variant="tertiary" size="medium" icon={<SettingsIcon />} onPressed={busy ? undefined : onSettings} isEnabled={!busy} testId="share-settings-button" />
        </div>
      )}
    </div>
  );
}

/** The round buttons' own look: the theme's hover fill, divider border and primary text colour. */
function useRoundButtonStyle() {
  const c = useSduiColors();
  return { background: cssColor(c.get('overlayHover')), border: `1px solid ${cssColor(c.get('overlayDivider'))}`, color: cssColor(c.get('textPrimary')) };
}

/** The round close button of the plain share page, top right. */
export function ShareCloseButton({ onClose }: { onClose: () => void }) {
  const style = useRoundButtonStyle();
  return (
    <button type="button" className="share-round-button share-close" data-capture-skip="true" aria-label="Close" data-testid="share-close" onClick={onClose} style={style}>
      <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M6 6l12 12M18 6L6 18" />
      </svg>
    </button>
  );
}

const BACK_ICON = '/assets/chat/arrow-left.svg';

/** The round back button of the story and streak share pages, top left over a blur; its arrow in the text colour. */
export function ShareBackButton({ onClose }: { onClose: () => void }) {
  const style = useRoundButtonStyle();
  return (
    <button type="button" className="share-round-button share-back" data-capture-skip="true" aria-label="Back" data-testid="share-back" onClick={onClose} style={style}>
      <span
        aria-hidden="true"
        className="share-asset-icon"
        data-testid="share-back-icon"
        style={{ width: 24, height: 24, backgroundColor: style.color, WebkitMaskImage: `url("${BACK_ICON}")`, maskImage: `url("${BACK_ICON}")` }}
      />
    </button>
  );
}
