/*
 * Draws the story share page, where a couple's card can be shared with the partner's name and
 * picture hidden. The route component turns the route extra or the session profile into checked
 * arguments, and shows a plain notice if that fails. The page keeps the privacy choices in one
 * object that it shares with the settings sheet, and passes their current values to the card as
 * props. The card sits inside the captured element and the buttons outside it, so what the card
 * draws is what gets shared.
 */
import { useState } from 'react';
import { DottedLinePainter, ProfileAvatars, RelationshipDuration } from '../../../profile';
import { getUpcomingAnniversaryData } from '../../../core/utils/date-formatter';
import { resolvePartnerDisplayName } from '../../../core/utils/text-utils';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useSduiColors, useIsDarkTheme } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useBaseSharePageState } from '../../../ui/sharing/base-share-page';
import { ShareBackButton, ShareButtonsRow } from '../../../ui/sharing/share-buttons';
import { assetUrl, STREAK_MEDIA } from '../streak-media';
import { StoryPrivacy, showShareStorySettingsSheet, useStoryPrivacy, type StoryPrivacyOption } from './share-story-settings-sheet';
import { shareStoryArgs, type ShareStoryArgs } from './share-args';
import { authSessionProvider, sessionProfile } from '../../../auth';
import { useProvider } from '../../../core/di/react';
import { useRouter } from '../../../core/router/stack-view';
import './share-cards.css';

/** A stand-in for a hidden name: a soft blurred bar about as long as the name, holding none of its letters. */
function HiddenName({ length }: { length: number }) {
  // Counts 0.62em for each character, held between 3 and 12 characters: a name of 5 gives 3.1em,
  // one of 2 gives 1.86em and one of 20 gives 7.44em. The limits keep the bar visible for a very
  // short name and stop a long one from stretching the line.
  return <span className="story-hidden-name" data-testid="story-hidden-name" role="img" aria-label="Hidden name" style={{ width: `${Math.min(12, Math.max(3, length)) * 0.62}em` }} />;
}

/** The story card: both partners, the next anniversary and the time together. */
export function ShareStoryCard({ args, hideName, hideProfile, now = new Date() }: { args: ShareStoryArgs; hideName: boolean; hideProfile: boolean; now?: Date }) {
  const c = useSduiColors();
  const { userData, partnerData, anniversaryDate } = args;
  // A missing or blank first name becomes an empty string, which the markup below takes as the
  // sign to leave out the "&" as well.
  const firstName = userData.firstName?.trim() ?? '';
  // The translation key is passed in as the fallback name. Getting that same key back means there
  // is no name to show, and the translated word is drawn in its place.
  const partnerName = resolvePartnerDisplayName('PROFILE_PARTNER_FALLBACK', partnerData, userData);
  const partnerIsFallback = partnerName === 'PROFILE_PARTNER_FALLBACK';
  const partnerText = partnerIsFallback ? <LocalizedText textKey="PROFILE_PARTNER_FALLBACK" section="profile" fallback="Partner" /> : partnerName;
  // Gives nothing for a date it cannot parse, and the upcoming line is then left out. It gets the
  // same now as the duration below, so both count from one moment.
  const upcoming = getUpcomingAnniversaryData(anniversaryDate, now);
  const nameStyle = { color: cssColor(c.get('textPrimary')) };
  // With the name hidden, the name line receives just the length of the partner's name, so the
  // name itself is not in that markup for a capture to pick up.
  return (
    <div className="story-frame" data-testid="story-card" style={{ background: cssColor(c.get('surfaceOverlay')) }}>
      <div className="story-profile" style={{ background: cssColor(c.get('surfaceRaised')), boxShadow: `0 0 3px 1px ${cssColor(c.get('overlayScrim'))}` }}>
        <div className="story-row">
          <ProfileAvatars profile={{ self: userData, partner: partnerData }} showCameraButton={false} blurPartner={hideProfile} testIdPrefix="story-avatar" />
          <div className="story-names-block">
            {hideName ? (
              <div className="story-names story-names-wrap" data-testid="story-names" style={nameStyle}>
                {firstName && <span>{firstName} &amp;</span>}
                <HiddenName length={partnerName.length} />
              </div>
            ) : (
              <div className="story-names" data-testid="story-names" style={nameStyle}>
                {firstName ? (
                  <>
                    {firstName} &amp; {partnerText}
                  </>
                ) : (
                  partnerText
                )}
              </div>
            )}
            {upcoming && (
              <LocalizedText
                textKey="PROFILE_UPCOMING_ANNIVERSARY_TEXT"
                section="profile"
                params={{ days: upcoming.days, ordinal: upcoming.ordinal }}
                fallback="{{days}} days to your {{ordinal}} anniversary"
                maxLines={2}
                className="story-upcoming"
                style={{ fontSize: 12, color: c.get('textPlaceholder') }}
              />
            )}
          </div>
        </div>
        <DottedLinePainter color={cssColor(c.get('overlayDivider'))} className="story-dotted" />
        <RelationshipDuration anniversaryDate={anniversaryDate} backgroundColor="transparent" now={now} testId="story-duration" />
      </div>
      <img className="share-wordmark story-wordmark" src={assetUrl(STREAK_MEDIA.wordmark)} alt="Yarvo" height={35} crossOrigin="anonymous" />
    </div>
  );
}

/**
 * The story share page from its route extra (or, without one, the signed-in profile); data it cannot read is told
 * on the console and shown as nothing to share.
 */
export default function ShareStoryPageRoute({ extra }: { extra: unknown }) {
  // Read before the try block and before any return, because hooks have to run in the same order
  // on every render.
  const profile = sessionProfile(useProvider(authSessionProvider));
  let args: ShareStoryArgs;
  // Covers the reading of the arguments alone; an error thrown while the page itself renders is
  // not caught here.
  try {
    args = shareStoryArgs(extra, profile);
  } catch (error) {
    console.log(`[ShareStoryPage] ${error instanceof Error ? error.message : String(error)}`);
    return <NothingToShare />;
  }
  // The page is a component of its own so that its hooks run only once there are arguments to
  // show.
  return <ShareStoryPage args={args} />;
}

function NothingToShare() {
  const router = useRouter();
  const c = useSduiColors();
  return (
    <div className="share-page share-nothing" data-testid="share-story-nothing" style={{ background: cssColor(c.get('surfaceCanvas')), color: cssColor(c.get('textPrimary')) }}>
      <p>There is nothing to share yet.</p>
      <ShareBackButton
        onClose={() => {
          // Goes back if there is a page beneath. If there is none, as when this page was opened
          // directly, or if the pop does not happen, it goes to the home route so the button
          // always leads somewhere.
          if (!router.canPop() || !router.pop()) void router.go('/home');
        }}
      />
    </div>
  );
}

/** The story share page: the couple's card over the profile backdrop, with the partner's name and picture hideable. */
export function ShareStoryPage({ args }: { args: ShareStoryArgs }) {
  const c = useSduiColors();
  const dark = useIsDarkTheme();
  const canvas = cssColor(c.get('surfaceCanvas'));
  // The canvas colour is passed on for the story background and also fills the captured area
  // below, so the two match.
  const { captureRef, sharing, handleShare, handleInstagramShare, handleClose } = useBaseSharePageState('story', { storyBackground: canvas });
  const router = useRouter();
  // Created by the state initialiser, so one object lasts for the whole life of the page. A new
  // object on each render would lose the choices and leave the open sheet holding an old one.
  const [privacy] = useState(() => new StoryPrivacy());
  const { hideName, hideProfile } = useStoryPrivacy(privacy);
  // Where and when the pointer went down, in pixels and milliseconds. Moving 120 pixels right in
  // 200 ms is 600 a second and closes the page; the same distance in 300 ms is 400 and does not.
  // The time is taken as at least 1 ms, so two events with the same time stamp cannot divide by
  // zero.
  const [dragStart, setDragStart] = useState<{ x: number; t: number } | null>(null);
  const background = assetUrl(dark ? '/media/profile/profile_v3_new_cover_photo.webp' : '/media/profile/profile_bg.webp');

  // Handed to the settings sheet as its change handler. It logs the new value and then stores it
  // in the shared object, from which the card behind the sheet is redrawn.
  const toggle = (option: StoryPrivacyOption, value: boolean) => {
    AnalyticsService.instance.logEvent('share_settings_option_selected', { content_type: 'story', option_name: option, option_value: value });
    privacy.set(option, value);
  };

  // The capture ref wraps the backdrop and the card. The back button and the share row are
  // siblings of that element, and moving them inside would put them in the shared picture.
  return (
    <div
      className="share-page"
      style={{ background: canvas }}
      data-testid="share-page-story"
      onPointerDown={(e) => setDragStart({ x: e.clientX, t: e.timeStamp })}
      onPointerUp={(e) => {
        // A swipe from left to right faster than 500 points a second closes the page.
        if (dragStart && e.clientX > dragStart.x && ((e.clientX - dragStart.x) / Math.max(1, e.timeStamp - dragStart.t)) * 1000 > 500) handleClose();
        // Cleared after every release, so a later release without its own press cannot be measured
        // against an old start.
        setDragStart(null);
      }}
    >
      <div className="share-capture" ref={captureRef} data-testid="share-capture" style={{ background: canvas }}>
        <img className="story-backdrop" src={background} alt="" crossOrigin="anonymous" />
        <div className="share-capture-centre">
          <ShareStoryCard args={args} hideName={hideName} hideProfile={hideProfile} />
        </div>
      </div>
      <ShareBackButton onClose={handleClose} />
      <ShareButtonsRow
        onShare={() => void handleShare()}
        onInstagram={() => void handleInstagramShare()}
        onSettings={() => void showShareStorySettingsSheet(router, privacy, toggle)}
        busy={sharing}
      />
    </div>
  );
}
