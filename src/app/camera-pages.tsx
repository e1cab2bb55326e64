/*
 * Turns the loosely typed extra of a camera route into checked preview arguments and picks the
 * page to draw. The plain camera page takes no extra; the preview routes pass theirs through one
 * parser, whose null result leads to the invalid data page. The parser reads its input without
 * throwing, so a malformed extra ends in that page and not in an error.
 */
import { useRouteEntry } from '../core/router/stack-view';
import { CameraPage } from '../camera/ui/camera-page';
import { MediaPreviewPage, type MediaPreviewArgs } from '../camera/ui/media-preview-page';
import { InvalidDataPage } from './router-pages';

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Strict comparison: 'yes', 1 or a missing field all count as false.
 */
const flag = (v: unknown) => v === true;

/** The preview's arguments from the extra of "/camera/preview", "/camera/video-preview" or "/camera/media-preview"; none when unreadable. */
export function mediaPreviewArgs(route: 'preview' | 'video-preview' | 'media-preview', extra: unknown): MediaPreviewArgs | null {
  // This route takes a bare path or a map with imagePath; an empty string fails both checks and
  // ends in null.
  if (route === 'preview') {
    if (typeof extra === 'string' && extra) return { mediaPaths: [extra], initialIndex: 0, shouldMirror: false, hideAddMore: false, caption: null };
    if (isMap(extra) && typeof extra.imagePath === 'string' && extra.imagePath)
      return { mediaPaths: [extra.imagePath], initialIndex: 0, shouldMirror: flag(extra.shouldMirror), hideAddMore: flag(extra.hideAddMore), caption: null };
    return null;
  }
  if (route === 'video-preview') {
    if (!isMap(extra) || typeof extra.videoPath !== 'string' || !extra.videoPath) return null;
    return { mediaPaths: [extra.videoPath], initialIndex: 0, shouldMirror: flag(extra.shouldMirror), hideAddMore: flag(extra.hideAddMore), caption: typeof extra.caption === 'string' ? extra.caption : null };
  }
  if (!isMap(extra) || !Array.isArray(extra.mediaPaths) || extra.mediaPaths.length === 0 || !extra.mediaPaths.every((p) => typeof p === 'string' && p)) return null;
  // A fractional, NaN or non-number index falls back to 0, so 1.5 or '1' opens the first item.
  const index = typeof extra.initialIndex === 'number' && Number.isInteger(extra.initialIndex) ? extra.initialIndex : 0;
  return { mediaPaths: extra.mediaPaths as string[], initialIndex: index, shouldMirror: false, hideAddMore: false, caption: null };
}

/** "/camera" and its three preview routes; loaded only when the camera opens. */
export default function CameraRoutePage({ page }: { page: 'camera' | 'preview' | 'video-preview' | 'media-preview' }) {
  // Read before the camera branch because a hook has to run on every render, whichever page is
  // asked for.
  const extra = useRouteEntry()?.match?.extra;
  if (page === 'camera') return <CameraPage />;
  const args = mediaPreviewArgs(page, extra);
  return args ? <MediaPreviewPage args={args} /> : <InvalidDataPage text="Invalid preview data" />;
}
