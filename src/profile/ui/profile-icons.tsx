/*
 * Supplies the icons of the profile and settings screens in two ways. Line icons are inline SVG
 * paths stroked in currentColor; hosted ones are spans that use a picture from the asset host as a
 * mask, so their colour comes from CSS and not from the picture. Both factories run once at module
 * load, which keeps each icon a stable component across renders.
 */
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';

/** The profile's small line icons, drawn in the text colour. */
const icon = (d: string, size = 18) =>
  function Icon() {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
        <path d={d} />
      </svg>
    );
  };

/** An icon of the asset host, drawn in the text colour (the picture is used as a mask). */
const assetIcon = (path: string, size = 18) =>
  function AssetIcon() {
    // Built at render time, so the asset host is asked for when the icon is drawn and not when the
    // module loads.
    const url = `url("${sharedViewsAssetHost()}/icons/${path}")`;
    return <span className="profile-asset-icon" aria-hidden="true" style={{ width: size, height: size, WebkitMaskImage: url, maskImage: url }} />;
  };

/**
 * The upload sheets import this one under the name CameraIcon; the CameraIcon exported below is
 * the hosted picture.
 */
export const CameraLineIcon = icon('M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z');
/**
 * The last piece, h.01, is a line of almost no length that the round line caps turn into a dot.
 */
export const GalleryLineIcon = icon('M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01');
export const CameraIcon = assetIcon('profile-camera-%20upload-%20picture.svg');
export const ImageIcon = assetIcon('edit-image.svg');
export const ShareIcon = assetIcon('share-08-stroke-rounded.svg');
export const ResetIcon = icon('M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4');
export const SettingsIcon = icon('M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z');
/**
 * The drawing is scaled from its 24 unit box, strokes included: at size 32 the 1.8 stroke becomes
 * 2.4 pixels wide.
 */
export const PersonAddIcon = icon('M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c.8-4.2 3.4-6 7-6 1.4 0 2.7.3 3.7.9M19 14v6M16 17h6', 32);
export const GaugeIcon = icon('M4 16a8 8 0 1 1 16 0M12 16l4-5', 24);
export const RemoveCircleIcon = icon('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12h8', 24);
export const PlusLineIcon = icon('M12 5v14M5 12h14');
export const CheckIcon = icon('M5 12l5 5 9-10', 14);
export const EditIcon = icon('M4 20h4L19 9l-4-4L4 16zM14 6l4 4', 14);

/** A settings row icon from the asset host, drawn in the row's icon colour through its shape. */
export function HostedIcon({ path }: { path: string }) {
  // Takes the path below /media/, not /icons/ as above, and sets no size inline, so the stylesheet
  // class has to give one.
  const url = `url("${sharedViewsAssetHost()}/media/${path}")`;
  return <span className="settings-hosted-icon" data-icon={path} style={{ maskImage: url, WebkitMaskImage: url }} />;
}
