/*
 * Shows the couple's story card full screen, lets the user blur the partner's name or picture, and
 * turns the card into a PNG to share. The card exists twice: as page elements and as a canvas
 * painting that repeats their layout with fixed offsets, so a change of design has to be made in
 * both. On a tap, share resolves the texts, hands a painter to ShareService for the capture and
 * passes the bytes on. The privacy choices live in the page and reach both drawings; the sheet
 * reports each change back to it.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouter } from '../../core/router/stack-view';
import type { StackRouter } from '../../core/router/stack-router';
import { SafeNavigation } from '../../core/router/app-route-observer';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { getUpcomingAnniversaryData } from '../../core/utils/date-formatter';
import { ThemedAsset } from '../../ui/theme/sdui-theme-extension';
import { useIsDarkTheme } from '../../ui/theme/theme-context';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import type { UserData } from '../../auth';
import { relationshipDuration } from '../domain/relationship-duration';
import { coupleNamesLine, resolvePartnerAvatarUrl, resolveUserAvatarUrl, type CoupleView } from '../domain/profile-view-model';
import { ToggleSwitch } from './app-lock/app-lock-flow';
import { CoupleNames, ProfileAvatars, avatarSources, RelationshipDurationView, UpcomingAnniversary } from './profile-sections';
import { ShareService, loadCanvasImage } from './share-service';
import { ShareIcon } from './profile-icons';
import { useText } from './use-text';
import './profile.css';
import './share-story.css';

const CONTENT_TYPE = 'story';

/**
 * partnerData may be null for a user without a partner's record; the painter then takes the
 * initial from the name the user has given the partner.
 */
export interface ShareStoryData {
  userData: UserData;
  partnerData: UserData | null;
  anniversaryDate: string;
}

/**
 * Both flags blur what they cover and leave it in place, so the card's layout is the same whatever
 * is chosen.
 */
interface Privacy {
  hidePartnerName: boolean;
  hidePartnerProfile: boolean;
}

/**
 * Only lays the path; the caller fills or strokes it. Without beginPath the earlier shapes would
 * still be in the path and would be painted again.
 */
function roundedRect(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  c.beginPath();
  c.roundRect(x, y, w, h, r);
}

/**
 * Fills the target without distortion by cutting the picture's longer side evenly. A 400×200
 * picture in a 100×100 box gives max(0.25, 0.5) = 0.5, so a 200×200 part is taken, starting at
 * 100, 0.
 */
function drawCover(c: CanvasRenderingContext2D, image: HTMLImageElement, x: number, y: number, w: number, h: number) {
  const scale = Math.max(w / image.naturalWidth, h / image.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  c.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, x, y, w, h);
}

/**
 * Paints the story card as the page shows it: the background, the card with both pictures, the names, the next
 * anniversary and the time together, and the wordmark. Pictures the browser will not hand a canvas are drawn
 * as their initials.
 */
function storyPainter(card: Element, couple: CoupleView, anniversaryDate: string, privacy: Privacy, background: string, names: { line: string; upcoming: string | null; labels: [string, string, string] }) {
  // Sizes are in CSS pixels: captureShareImage has already scaled the context by 3, so nothing
  // here multiplies by the pixel ratio.
  return async (c: CanvasRenderingContext2D, width: number, height: number) => {
    // The pictures load together, before the first stroke. loadCanvasImage resolves with null on a
    // failure and does not reject, so one bad picture cannot stop the whole card.
    const [bg, own, partner] = await Promise.all([loadCanvasImage(background), loadCanvasImage(resolveUserAvatarUrl(couple, avatarSources())), loadCanvasImage(resolvePartnerAvatarUrl(couple, avatarSources()))]);
    // The flat colour goes down first and is what remains when the background picture did not
    // load.
    c.fillStyle = '#f6e6ea';
    c.fillRect(0, 0, width, height);
    if (bg) drawCover(c, bg, 0, 0, width, height);
    // The assertion holds because share looks up the same ancestor, and captureShareImage returns
    // before painting when there is none.
    const area = card.closest('[data-share-capture]')!.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    // Both boxes are measured against the viewport, so their difference is the card's place on the
    // canvas: a card at 36 in an area at 16 is drawn at 20.
    const x = box.left - area.left;
    const y = box.top - area.top;
    c.fillStyle = 'rgba(255, 255, 255, 0.55)';
    roundedRect(c, x, y, box.width, box.height, 44);
    c.fill();
    // The white panel keeps 10 free at the top and the sides and 60 at the bottom for the
    // wordmark. A card 300 high gets a panel of 230, from 10 to 240, and the wordmark's baseline
    // lies at 280.
    const inner = { x: x + 10, y: y + 10, w: box.width - 20, h: box.height - 70 };
    c.fillStyle = '#ffffff';
    roundedRect(c, inner.x, inner.y, inner.w, inner.h, 40);
    c.fill();
    const avatar = (image: HTMLImageElement | null, cx: number, cy: number, r: number, name: string, blurred: boolean) => {
      // A clip can only be taken back by restoring a saved state; without this pair, everything
      // drawn later would be cut to the first avatar's circle.
      c.save();
      c.beginPath();
      c.arc(cx, cy, r, 0, Math.PI * 2);
      c.clip();
      c.fillStyle = '#f3e3da';
      c.fillRect(cx - r, cy - r, r * 2, r * 2);
      if (image) {
        if (blurred) c.filter = 'blur(10px)';
        drawCover(c, image, cx - r, cy - r, r * 2, r * 2);
        c.filter = 'none';
      } else {
        c.fillStyle = '#2b1a14';
        // The initial grows with the circle: a radius of 28 gives 22px and 32 gives 26px.
        c.font = `700 ${Math.round(r * 0.8)}px YarvoExo2, sans-serif`;
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        // A name that is empty or only spaces has no first character and shows a question mark.
        c.fillText((name.trim()[0] ?? '?').toUpperCase(), cx, cy);
      }
      c.restore();
    };
    // Vertical centre of both avatars. Seen from the panel's left edge, the user's circle covers
    // 16 to 72 and the partner's 56 to 120, so they overlap by 16 with the partner's on top
    // because it is drawn second. The names begin at 136.
    const top = inner.y + 48;
    avatar(own, inner.x + 44, top, 28, couple.self.firstName ?? '', false);
    avatar(partner, inner.x + 88, top, 32, couple.partner?.firstName ?? couple.self.partnerName ?? '', privacy.hidePartnerProfile);
    c.textAlign = 'left';
    c.textBaseline = 'alphabetic';
    c.fillStyle = '#2b1a14';
    c.font = '700 20px YarvoExo2, sans-serif';
    c.save();
    if (privacy.hidePartnerName) c.filter = 'blur(6px)';
    // The name sits higher when the anniversary line follows below it. The last argument is a
    // maximum width: a longer line is squeezed to fit and ends 14 before the panel's right edge.
    c.fillText(names.line, inner.x + 136, top + (names.upcoming ? -2 : 7), inner.w - 150);
    c.restore();
    if (names.upcoming) {
      c.fillStyle = '#8a746b';
      c.font = '12px YarvoExo2, sans-serif';
      c.fillText(names.upcoming, inner.x + 136, top + 18, inner.w - 150);
    }
    const d = relationshipDuration(anniversaryDate);
    const cells = [d.years, d.months, d.days];
    // The 48 is made of two margins of 16 and two gaps of 8. With a panel 318 wide each cell is
    // 90, starting at 16, 114 and 212, and the last one ends at 302, 16 from the edge.
    const cellW = (inner.w - 48) / 3;
    cells.forEach((value, i) => {
      const cx = inner.x + 16 + i * (cellW + 8);
      const cy = top + 70;
      c.strokeStyle = '#f0e2d8';
      roundedRect(c, cx, cy, cellW, 80, 12);
      c.stroke();
      c.fillStyle = '#2b1a14';
      c.textAlign = 'center';
      c.font = '700 24px YarvoExo2, sans-serif';
      c.fillText(String(value), cx + cellW / 2, cy + 38);
      c.font = '13px YarvoExo2, sans-serif';
      c.fillText(names.labels[i], cx + cellW / 2, cy + 62);
    });
    c.fillStyle = '#2b1a14';
    c.textAlign = 'center';
    c.font = '700 26px Righteous, YarvoExo2, sans-serif';
    c.fillText('yarvo', x + box.width / 2, y + box.height - 20);
  };
}

function PrivacySheet({ initial, onChange }: { initial: Privacy; onChange: (p: Privacy) => void }) {
  // The sheet keeps its own copy, since initial only counts for its first render; onChange carries
  // each change to the page behind it.
  const [privacy, setPrivacy] = useState(initial);
  const toggle = (name: keyof Privacy, option: string) => {
    // Worked out once, so the logged value, the sheet's switch and the page's card agree.
    const next = { ...privacy, [name]: !privacy[name] };
    AnalyticsService.instance.logEvent('share_settings_option_selected', { content_type: CONTENT_TYPE, option_name: option, option_value: next[name] });
    setPrivacy(next);
    onChange(next);
  };
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="details-sheet" data-testid="share-privacy-sheet">
        <h2><LocalizedText textKey="SHARE_STORY_SETTINGS_HEADER" section="profile" fallback="What to show" /></h2>
        <div className="share-option">
          <span><LocalizedText textKey="SHARE_STORY_HIDE_PARTNER_NAME" section="profile" fallback="Hide your partner’s name" /></span>
          <ToggleSwitch checked={privacy.hidePartnerName} label="Hide your partner’s name" onToggle={() => toggle('hidePartnerName', 'hide_partner_name')} testId="share-hide-name" />
        </div>
        <div className="share-option">
          <span><LocalizedText textKey="SHARE_STORY_HIDE_PARTNER_PROFILE" section="profile" fallback="Hide your partner’s picture" /></span>
          <ToggleSwitch checked={privacy.hidePartnerProfile} label="Hide your partner’s picture" onToggle={() => toggle('hidePartnerProfile', 'hide_partner_profile')} testId="share-hide-picture" />
        </div>
      </div>
    </AppSheetShell>
  );
}

function showPrivacySheet(router: StackRouter, initial: Privacy, onChange: (p: Privacy) => void) {
  return showScaledBackgroundModalBottomSheet<void>({ router, testId: 'share-privacy', label: 'What to show', builder: () => <PrivacySheet initial={initial} onChange={onChange} /> });
}

/** The couple's story card, full screen, with what it reveals to choose and the picture of it to share. */
export default function ShareStoryPage({ data }: { data: ShareStoryData }) {
  const router = useRouter();
  const dark = useIsDarkTheme();
  const text = useText('profile');
  const [privacy, setPrivacy] = useState<Privacy>({ hidePartnerName: false, hidePartnerProfile: false });
  const [sharing, setSharing] = useState(false);
  // Blocks a second tap at once, while sharing only disables the buttons with the next render.
  const busy = useRef(false);
  const open = useRef(true);
  // Both close and the unmount report the closing; the flag lets only the first of them log it.
  const closedLogged = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const couple: CoupleView = { self: data.userData, partner: data.partnerData };
  const background = ThemedAsset.profileBackground(sharedViewsAssetHost()).resolveIsDark(dark);

  const logClosed = () => {
    if (closedLogged.current) return;
    closedLogged.current = true;
    AnalyticsService.instance.logEvent('share_page_closed', { content_type: CONTENT_TYPE });
  };
  useEffect(() => {
    open.current = true;
    AnalyticsService.instance.logEvent('share_page_viewed', { content_type: CONTENT_TYPE });
    // Leaving by the browser's back counts as a close too.
    return () => {
      open.current = false;
      logClosed();
    };
  }, []);
  const close = () => {
    logClosed();
    SafeNavigation.popOrHome(router);
  };

  const share = async (instagram: boolean) => {
    if (busy.current) return;
    AnalyticsService.instance.logEvent(instagram ? 'share_instagram_story_clicked' : 'share_button_clicked', { content_type: CONTENT_TYPE });
    busy.current = true;
    setSharing(true);
    try {
      const upcoming = getUpcomingAnniversaryData(data.anniversaryDate);
      // A canvas takes plain strings, not elements, so the localized texts are resolved here and
      // handed to the painter.
      const names = {
        line: coupleNamesLine(couple, text('PROFILE_PARTNER_FALLBACK', { fallback: 'your partner' })),
        upcoming: upcoming ? text('PROFILE_UPCOMING_ANNIVERSARY_TEXT', { fallback: '{{days}} days to your {{ordinal}} anniversary', params: upcoming }) : null,
        labels: [text('RELATIONSHIP_DURATION_YEARS', { fallback: 'years' }), text('RELATIONSHIP_DURATION_MONTHS', { fallback: 'months' }), text('RELATIONSHIP_DURATION_DAYS', { fallback: 'days' })] as [string, string, string],
      };
      // If the card is not there, area is null and the capture returns a failure before the
      // painter runs, so the asserted card.current below is never used as null.
      const area = card.current?.closest('[data-share-capture]') ?? null;
      const captured = await ShareService.captureShareImage(area, storyPainter(card.current!, couple, data.anniversaryDate, privacy, background, names));
      // Someone who leaves during the capture gets neither a share sheet nor a toast.
      if (!open.current) return;
      if (captured.isLeft) {
        ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(captured.leftValue) ?? 'SOMETHING_WENT_WRONG');
        return;
      }
      // The Instagram way ends in a failure and its toast, because isInstagramAvailable answers
      // false in a browser. A system share sheet that was dismissed comes back as success, so it
      // shows no error.
      const result = instagram ? await ShareService.shareToInstagramStory(captured.rightOrNull!) : await ShareService.shareImage(captured.rightOrNull!);
      if (open.current && result.isLeft) ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
    } finally {
      busy.current = false;
      if (open.current) setSharing(false);
    }
  };

  return (
    <div
      className="share-story-page"
      data-testid="share-story-page"
      onPointerDown={(e) => ((e.currentTarget as HTMLElement).dataset.startX = String(e.clientX))}
      onPointerUp={(e) => {
        // A swipe to the right closes the page if it covers more than 120 pixels: from 40 to 170
        // closes, from 40 to 160 does not. Without a recorded start the value is NaN and the
        // release is ignored.
        const start = Number((e.currentTarget as HTMLElement).dataset.startX);
        if (Number.isFinite(start) && e.clientX - start > 120) close();
      }}
    >
      <div className="share-capture" data-share-capture data-testid="share-capture" style={{ backgroundImage: `url("${background}")` }}>
        <div className="share-card" ref={card} data-testid="share-card">
          <div className="share-card-inner">
            <div className="profile-card-row">
              <ProfileAvatars profile={couple} showCameraButton={false} blurPartner={privacy.hidePartnerProfile} />
              <div className="profile-card-names">
                <CoupleNames profile={couple} hidePartner={privacy.hidePartnerName} />
                <UpcomingAnniversary date={data.anniversaryDate} />
              </div>
            </div>
            <hr className="profile-dotted" />
            <RelationshipDurationView anniversary={data.anniversaryDate} />
          </div>
          <div className="share-wordmark" aria-label="Yarvo">yarvo</div>
        </div>
      </div>
      <button type="button" className="share-back" aria-label="Back" data-testid="share-back" onClick={close}>‹</button>
      <div className="share-buttons">
        <button type="button" className="share-icon-button" aria-label="Share" data-testid="share-system" disabled={sharing} onClick={() => void share(false)}><ShareIcon /></button>
        <button type="button" className="share-instagram" data-testid="share-instagram" disabled={sharing} onClick={() => void share(true)}>
          <LocalizedText textKey="SHARE_INSTAGRAM_STORY" section="common" fallback="Share to Instagram story" />
        </button>
        <button type="button" className="share-icon-button" aria-label="What to show" data-testid="share-settings" disabled={sharing} onClick={() => void showPrivacySheet(router, privacy, setPrivacy)}>⋯</button>
      </div>
    </div>
  );
}
