/*
 * Supplies the building blocks of the couple's profile: avatars, names, time together, completion
 * steps and feedback footer. Some blocks draw only what they are given as props, while the small
 * tile and the completion card read the auth session themselves and so follow its changes. Both
 * avatar views choose their addresses through the same resolver functions, which keeps a person's
 * picture the same in each. The completion card turns the profile into a list of items, and an
 * open item leads to an action such as a page, a sheet or the picture upload shared with the
 * camera button. Texts are looked up by key, with an English fallback beside the key.
 */
import type { ProviderContainer } from '../../core/di';
import type { StackRouter } from '../../core/router/stack-router';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { getUpcomingAnniversaryData } from '../../core/utils/date-formatter';
import { LocalizedText } from '../../ui/text/localized-text';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, sessionProfile, type UserData } from '../../auth';
import { submitFeedbackUsecaseProvider } from '../state/profile-usecases';
import { useProvider } from '../../core/di/react';
import { relationshipDuration } from '../domain/relationship-duration';
import { completionItems, coupleNamesLine, profileFeedbackTitle, resolvePartnerAvatarUrl, resolveUserAvatarUrl, type CompletionItemId, type CoupleView } from '../domain/profile-view-model';
import { AnniversaryBottomSheet } from './anniversary-bottom-sheet';
import { ProfileFeedbackFooter } from './profile-feedback-footer';
import { useText } from '../../ui/text/use-text';
import { avatarSources } from '../../onboarding';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { LinearProgressBar } from '../../ui/shared/small-views';
import { CameraIcon, EditIcon, PersonAddIcon } from './profile-icons';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import './profile.css';
import { isUploadFailure, pickAndUploadProfilePicture, pictureUploadDeps, showPhotoOptionsBottomSheet } from './picture-upload-service';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

/**
 * Shortens the lookups in this module by fixing the section to `profile`. It makes an element, so
 * places that need a plain string, such as the partner fallback in `CoupleNames`, use `useText`
 * instead.
 */
const p = (key: string, fallback: string, params?: Record<string, unknown>) => <LocalizedText textKey={key} section="profile" fallback={fallback} params={params} />;

/** The signed-in user's avatar by the app's one rule (own picture, the one the partner chose, the avatar, the placeholder). */
export const userAvatarUrlOf = (profile: CoupleView | null): string => resolveUserAvatarUrl(profile, avatarSources());

/** The partner's avatar by the same rule, as the signed-in user sees it. */
export const partnerAvatarUrlOf = (profile: CoupleView | null): string => resolvePartnerAvatarUrl(profile, avatarSources());

/**
 * A round picture. A hidden (blurred) one draws a soft placeholder instead of the picture, so a capture of the view
 * without its filters still shows nothing of the person.
 */
function CircularImage({ url, size, blurred, testId, label }: { url: string; size: number; blurred?: boolean; testId: string; label: string }) {
  // Returning before the `img` is made means the address never enters the page. The test id
  // changes with it: `profile-avatar-partner-image` becomes `profile-avatar-partner-hidden`, so a
  // hidden picture can't be taken for a shown one.
  if (blurred) return <div className="profile-avatar-image profile-avatar-hidden" data-testid={`${testId.replace(/-image$/, '')}-hidden`} data-blurred role="img" aria-label="Hidden picture" style={{ width: size, height: size }} />;
  return (
    <div className="profile-avatar-image" data-testid={testId} style={{ width: size, height: size }}>
      <img src={url} alt={label} crossOrigin="anonymous" onLoad={(e) => (e.currentTarget.style.visibility = '')} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
    </div>
  );
}

/**
 * The couple's two avatars (or the user's and the add-partner circle), sliding in from both sides once per view;
 * the user's carries the camera button when asked.
 */
export function ProfileAvatars({ profile, showCameraButton, blurPartner, onCamera, testIdPrefix = 'profile-avatar' }: { profile: CoupleView | null; showCameraButton: boolean; blurPartner: boolean; onCamera?: () => void; testIdPrefix?: string }) {
  useTokenColorVars();
  const self = profile?.self ?? null;
  const sources = avatarSources();
  // Only the exact status `SINGLE` gives the add-partner circle and the smaller 56 picture. A null
  // profile or another status falls into the paired layout, where the partner's picture comes from
  // the resolver.
  const single = self?.userPairStatus === 'SINGLE';
  return (
    <div className="profile-avatars" data-layout={single ? 'single' : 'paired'}>
      <div className="profile-avatar profile-avatar-slot-self" data-testid={`${testIdPrefix}-self`}>
        <div className="profile-avatar-slide profile-avatar-slide-from-left">
          <CircularImage url={resolveUserAvatarUrl(profile, sources)} label={self?.firstName ?? 'You'} size={single ? 56 : 64} testId={`${testIdPrefix}-self-image`} />
          {showCameraButton && (
            <button type="button" className="profile-camera-button" onClick={onCamera} aria-label="Change your picture" data-testid="profile-camera-button"><CameraIcon /></button>
          )}
        </div>
      </div>
      {single ? (
        <div className="profile-avatar profile-avatar-slot-partner" data-testid={`${testIdPrefix}-partner`}>
          <div className="profile-avatar-slide profile-avatar-slide-from-right profile-avatar-add" role="img" aria-label="No partner yet"><PersonAddIcon /></div>
        </div>
      ) : (
        <div className="profile-avatar profile-avatar-slot-partner profile-avatar-partner" data-testid={`${testIdPrefix}-partner`}>
          <div className="profile-avatar-slide profile-avatar-slide-from-right">
            <CircularImage url={resolvePartnerAvatarUrl(profile, sources)} label={self?.partnerName || profile?.partner?.firstName || 'Your partner'} size={64} blurred={blurPartner} testId={`${testIdPrefix}-partner-image`} />
          </div>
        </div>
      )}
    </div>
  );
}

export type ProfileTileUserType = 'self' | 'partner';

/**
 * A small avatar of the signed-in user or of the partner, read from the session by the avatar rule; a person icon
 * while the session is loading, failed or signed out.
 */
export function UserProfileTile({ size, showBorder, showShadow, userType, borderColor: givenBorder }: { size: number; showBorder: boolean; showShadow: boolean; userType: ProfileTileUserType; borderColor?: string }) {
  useTokenColorVars();
  // Gives no profile while the session is loading, failed or signed out; the tile draws these
  // three cases alike.
  const profile = sessionProfile(useProvider(authSessionProvider));
  // Read before the early return although the placeholder does not use it, because React needs the
  // same hooks to run in the same order on each render.
  const colors = useSduiColors();
  if (!profile) {
    return (
      <span className="profile-tile profile-tile-placeholder" data-testid="user-profile-tile" data-state="placeholder" role="img" aria-label="Profile picture" style={{ width: size, height: size }}>
        <svg viewBox="0 0 24 24" width={18} height={18} fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden="true"><circle cx="12" cy="8" r="4" /><path d="M4 21c1-5 4-7 8-7s7 2 8 7" /></svg>
      </span>
    );
  }
  const sources = avatarSources();
  // Both resolvers take the whole profile and not one person, since the avatar rule may look at
  // what the other partner chose.
  const url = userType === 'self' ? resolveUserAvatarUrl(profile, sources) : resolvePartnerAvatarUrl(profile, sources);
  const borderColor = givenBorder ?? cssColor(colors.textPrimary);
  // The background takes the border's colour too, so the tile stays a filled disc while its
  // picture is hidden after a failed load.
  const border = showBorder ? { border: `2px solid ${borderColor}`, background: borderColor } : {};
  // The shadow depends on the border as well: `showShadow` without `showBorder` has no effect.
  const shadow = showBorder && showShadow ? { boxShadow: `0 2px 8px ${cssColor(withOpacity(colors.textPrimary, 0.15))}` } : {};
  return (
    <span className="profile-tile" data-testid="user-profile-tile" data-user={userType} style={{ width: size, height: size, ...border, ...shadow }}>
      <img src={url} alt="" crossOrigin="anonymous" onLoad={(e) => (e.currentTarget.style.visibility = '')} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
    </span>
  );
}

/** The next anniversary, or nothing when there is none or it is today. */
export function UpcomingAnniversary({ date }: { date: string | null }) {
  // Null and an empty string skip the calculation. A null result from the helper is handled the
  // same way, so the paragraph is left out and not drawn empty.
  const upcoming = date ? getUpcomingAnniversaryData(date) : null;
  if (!upcoming) return null;
  return (
    <p className="profile-upcoming" data-testid="profile-upcoming-anniversary">
      {p('PROFILE_UPCOMING_ANNIVERSARY_TEXT', '{{days}} days to your {{ordinal}} anniversary', { days: upcoming.days, ordinal: upcoming.ordinal })}
    </p>
  );
}

export function CoupleNames({ profile, hidePartner = false }: { profile: CoupleView | null; hidePartner?: boolean }) {
  const text = useText('profile');
  // The line is built as one string with both names, and the fallback text is resolved here
  // because the domain function has no access to localization.
  const line = coupleNamesLine(profile, text('PROFILE_PARTNER_FALLBACK', { fallback: 'your partner' }));
  if (!hidePartner) return <h1 className="profile-names" data-testid="profile-names">{line}</h1>;
  // Trimmed so that its length can be used to cut the line below; a name of spaces only counts as
  // no name.
  const own = profile?.self.firstName?.trim() ?? '';
  // Cuts off the own name and the three characters of " & ". For "Asha & Bela" the own name has 4
  // characters, so the slice starts at 7 and leaves "Bela". This relies on the line's format, so a
  // change to the separator in `coupleNamesLine` must be made here too. Without an own name the
  // whole line is blurred.
  const partner = own ? line.slice(own.length + 3) : line;
  return (
    <h1 className="profile-names" data-testid="profile-names">
      {own && <span>{own} &amp; </span>}
      <span className="profile-blurred-name" aria-label="hidden name">{partner}</span>
    </h1>
  );
}

/** Years, months and days together, or the blurred sample with the add-anniversary button. */
export function RelationshipDurationView({ anniversary, onAdd }: { anniversary: string | null; onAdd?: () => void }) {
  // An empty string is treated like null, so the counting view is drawn only for a non-empty date.
  // The placeholder's 1, 6 and 15 are fixed sample figures, hidden from screen readers because
  // they say nothing about the couple.
  if (!anniversary) {
    return (
      <div className="profile-duration-box profile-duration-placeholder" data-testid="profile-duration">
        <h2>{p('HOME_TOGETHER_FOR_RELATIONSHIP_DURATION', 'together for')}</h2>
        <div className="profile-duration" aria-hidden="true">
          {[['1', 'RELATIONSHIP_DURATION_YEARS', 'years'], ['6', 'RELATIONSHIP_DURATION_MONTHS', 'months'], ['15', 'RELATIONSHIP_DURATION_DAYS', 'days']].map(([n, key, fallback]) => (
            <div key={key}><strong className="blur-6">{n}</strong><span className="blur-7">{p(key, fallback)}</span></div>
          ))}
        </div>
        <p className="profile-duration-hint">{p('HOME_ADD_ANNIVERSARY_TO_SEE_DURATION', 'add your anniversary to see how long you have been together')}</p>
        {onAdd && (
          <YarvoButton variant="primary" size="small" isFullWidth label="PROFILE_COMPLETION_CARD_ADD_STEP" section="profile" fallback="add" testId="profile-add-anniversary" onPressed={onAdd} />
        )}
      </div>
    );
  }
  // The date is not checked here; a non-empty text that is no date still gets this view, with
  // zeros for its figures.
  return <RelationshipDuration anniversaryDate={anniversary} />;
}

/** Years, months and days together over the count of sunrises and hours, on the given background. */
export function RelationshipDuration({ anniversaryDate, backgroundColor, now, testId = 'profile-duration' }: { anniversaryDate: string; backgroundColor?: string; now?: Date; testId?: string }) {
  useTokenColorVars();
  // All five figures come from this one call, so the years, months and days agree with the totals
  // below them. `now` lets a caller fix the moment counted to. The value is worked out on render
  // and no timer runs here, so the hours move on only when the view is drawn again.
  const d = relationshipDuration(anniversaryDate, now);
  return (
    <div className="profile-duration-box profile-duration-counted" data-testid={testId} style={backgroundColor ? { background: backgroundColor } : undefined}>
      <h2>{p('RELATIONSHIP_DURATION_TITLE', 'together for')}</h2>
      <div className="profile-duration">
        {/* A number goes through the texts too, so a language may write its own digits. */}
        {([[d.years, 'RELATIONSHIP_DURATION_YEARS', 'years'], [d.months, 'RELATIONSHIP_DURATION_MONTHS', 'months'], [d.days, 'RELATIONSHIP_DURATION_DAYS', 'days']] as const).map(([n, key, fallback]) => (
          <div key={key}><strong>{p(String(n), String(n))}</strong><span>{p(key, fallback)}</span></div>
        ))}
      </div>
      <p className="profile-duration-totals" data-testid={`${testId}-totals`}>
        <span><img className="profile-inline-icon" src={`${sharedViewsAssetHost()}/media/profile/bottom_sheet/anniversary_calendar_icon.webp`} alt="" crossOrigin="anonymous" />{p('RELATIONSHIP_DURATION_SUNRISES', '{{count}} sunrises together', { count: d.totalDays })}</span>
        <span><img className="profile-inline-icon" src={`${sharedViewsAssetHost()}/icons/3d/clock.png`} alt="" crossOrigin="anonymous" />{p('RELATIONSHIP_DURATION_HOURS', '{{count}} hours', { count: d.totalHours })}</span>
      </p>
    </div>
  );
}

/** The couple's team name as stored, with an edit mark; a tap anywhere on it runs `onTap`. */
export function HashtagBadge({ hashtag, onTap }: { hashtag: string; onTap: () => void }) {
  // The whole badge is one native button, so the text and the mark share a single tap target that
  // the keyboard can reach too.
  return (
    <button type="button" className="profile-hashtag-badge" data-testid="profile-hashtag" onClick={onTap}>
      <span>{hashtag}</span>
      <EditIcon />
    </button>
  );
}

/** The dashed separator: dashes 6 long with gaps of 4, one point high, across the full width. */
export function DottedLinePainter({ color, className = 'profile-dotted' }: { color: string; className?: string }) {
  // The gradient repeats every 10 pixels, coloured from 0 to 6 and clear from 6 to 10, so no
  // elements are needed per dash. The last dash is cut at the edge: a width of 25 shows two full
  // dashes and one of 5. The colour goes into the CSS as it is and must be a valid CSS colour.
  return <div className={className} role="separator" style={{ height: 1, backgroundImage: `repeating-linear-gradient(90deg, ${color} 0 6px, transparent 6px 10px)` }} />;
}

/**
 * Each entry is a text key and its fallback, in the order `p` takes them, because the card spreads
 * the pair into that call. The `Record` type makes a new item id a compile error until it has a
 * label here.
 */
const STEP_LABELS: Record<CompletionItemId, [string, string]> = {
  personal: ['PROFILE_COMPLETION_CARD_PERSONAL_DETAILS_STEP', 'add your personal details'],
  relationship: ['PROFILE_COMPLETION_CARD_RELATIONSHIP_DETAILS_STEP', 'add your anniversary'],
  partner: ['PROFILE_COMPLETION_CARD_PARTNER_DETAILS_STEP', 'pair with your partner'],
  photo: ['PROFILE_COMPLETION_CARD_PROFILE_PHOTO_STEP', 'add your photo'],
};

/** Uploads the user's picture from the source sheet, with its toasts; the camera button also logs how it ended. */
export async function changeOwnPicture(router: StackRouter, container: ProviderContainer, mounted: () => boolean, { logResult = true }: { logResult?: boolean } = {}): Promise<void> {
  // Choosing the source comes before anything else, so closing the sheet costs no upload work.
  const source = await showPhotoOptionsBottomSheet(router, false);
  // Anything but these two choices, including no choice, ends the call without a toast or an
  // event. The check also narrows the type to what the upload accepts.
  if (source !== 'camera' && source !== 'gallery') return;
  const result = await pickAndUploadProfilePicture(router, pictureUploadDeps(container), { source, showUploadingDialog: true });
  // The upload has already ended by now. If the view went away meanwhile, its result stands, but
  // both the toast and the event are dropped.
  if (!mounted()) return;
  // `logResult` governs only the analytics; the toasts appear either way. A result that is neither
  // a success nor a failure passes both branches and shows nothing.
  if (result.success) {
    if (logResult) AnalyticsService.instance.logEvent('profile_profile_photo_upload_success');
    ToastUtils.showSuccessToast('PROFILE_PICTURE_UPDATED_SUCCESS_MESSAGE', 'profile');
  } else if (isUploadFailure(result)) {
    // The event gets a fixed reason when the result has no message, so failures without one can
    // still be grouped.
    if (logResult) AnalyticsService.instance.logEvent('profile_profile_photo_upload_failed', { reason: result.errorMessage ?? 'unknown_error' });
    ToastUtils.showErrorToast(result.errorMessage ?? 'SOMETHING_WENT_WRONG');
  }
}

/** What is still missing from the couple's profile, and the privacy note; read from the session. */
export function ProfileCompletionCard({ router, container, mounted }: { router: StackRouter; container: ProviderContainer; mounted: () => boolean }) {
  const session = useProvider(authSessionProvider);
  // Only the progress bar needs these colours, but the hook has to stay above the early returns to
  // run on each render.
  const colors = useSduiColors();
  // Loading and failure are answered first, so a missing profile further down can only mean a
  // settled session that has none, and the card then disappears altogether.
  if (session.type === 'loading') {
    return <div className="profile-completion-status" data-testid="profile-completion" role="status" aria-label="Loading"><span className="details-spinner" /></div>;
  }
  if (session.type === 'error') {
    return <div className="profile-completion-status" data-testid="profile-completion" role="img" aria-label="The profile could not be loaded">⚠️</div>;
  }
  const profile = sessionProfile(session);
  // Returning null takes the privacy note away as well, since it belongs to the same fragment.
  if (!profile) return null;
  // Worked out anew from the session on each render. When an upload or a saved date changes the
  // session, the steps and the bar follow without state of their own.
  const items = completionItems(profile);
  // Counts the personal details too, unlike the completeness check below. With the personal and
  // partner steps done, 2 of 4 items give a bar at 50 percent.
  const done = items.filter((i) => i.done).length;
  // The personal details are no part of being complete.
  const complete = items.every((i) => i.done || i.id === 'personal');
  // Runs only from the button of an open step, since a finished step has none. The page and sheet
  // calls are not awaited, so the button does not wait for them to close.
  const action = (id: CompletionItemId) => {
    if (id === 'personal') {
      AnalyticsService.instance.logEvent('profile_personal_details_clicked');
      void router.push('/profile/personal-details');
    } else if (id === 'relationship') {
      AnalyticsService.instance.logEvent('profile_relationship_details_clicked');
      void AnniversaryBottomSheet.show(router, container);
    } else if (id === 'partner') AnalyticsService.instance.logEvent('profile_partner_details_clicked');
    else {
      // The page's camera button logs the same event name without a source, so `source_screen` is
      // what separates the two.
      AnalyticsService.instance.logEvent('profile_profile_photo_clicked', { source_screen: 'profile_completion_card' });
      // The upload's ending is not logged for this entry point, but the user still sees its
      // success or failure toast.
      void changeOwnPicture(router, container, mounted, { logResult: false });
    }
  };
  return (
    <>
      <section className="profile-section profile-completion" data-testid="profile-completion">
        {complete ? (
          <p className="profile-completion-done"><span className="profile-completion-check" aria-hidden="true">✓</span>{p('PROFILE_COMPLETION_CARD_COMPLETE_TITLE', 'your profile is complete')}</p>
        ) : (
          <>
            <h2>{p('PROFILE_COMPLETION_CARD_INCOMPLETE_TITLE', 'complete your profile')}</h2>
            <p className="profile-completion-subtitle">{p('PROFILE_COMPLETION_CARD_INCOMPLETE_SUBTITLE', 'a few more steps for the two of you')}</p>
            <LinearProgressBar progress={done / items.length} height={25} backgroundColor={colors.surfaceOverlay} progressColor={colors.brandPrimaryPressed} showPercentage percentageStyle={{ fontSize: 11, fontWeight: 700, color: colors.textPrimary }} label="Profile completion" testId="profile-progress" />
            <ul className="profile-steps">
              {items.map((item) => (
                <li key={item.id} data-done={item.done} data-testid={`profile-step-${item.id}`}>
                  <img aria-hidden="true" alt="" className="profile-step-icon" width={22} height={22} src={`${sharedViewsAssetHost()}/icons/profile/v3/games/${item.done ? 'checkmark_circle_completed' : 'checkmark_circle_not_done'}.svg`} />
                  <span className="profile-step-label">{p(...STEP_LABELS[item.id])}</span>
                  {!item.done && (
                    <YarvoButton variant="secondary" size="small" isFullWidth={false} label="PROFILE_COMPLETION_CARD_ADD_STEP" section="profile" fallback="add" onPressed={() => action(item.id)} />
                  )}
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
      <p className="profile-privacy-note">
        <img aria-hidden="true" alt="" className="profile-privacy-icon" src={`${sharedViewsAssetHost()}/icons/profile/v3/games/privacy_security_shield_icon.webp`} /> {p('PROFILE_COMPLETION_CARD_DATA_PRIVACY_NOTE', 'your data is private and encrypted')}
      </p>
    </>
  );
}

/** The feedback footer under the profile, titled with the couple's names. */
export function ProfileFooterSection({ self, partner, router, container }: { self: UserData | null; partner: UserData | null; router: StackRouter; container: ProviderContainer }) {
  // Both people may be null, as they are until the session has a profile; the title function then
  // receives undefined names and the footer is still drawn.
  return (
    <ProfileFeedbackFooter
      router={router}
      title={profileFeedbackTitle(partner?.firstName, self?.partnerName, self?.firstName)}
      submit={async (text) => {
        // The footer expects a plain yes or no. A right result becomes true, while a left result
        // and a thrown error both become false, so the submit promise does not reject when sending
        // fails.
        try {
          // The `await` has to stay inside the `try`: if the future were returned unawaited, its
          // rejection would pass by this catch. The provider is read through the container because
          // this runs in a callback, where hooks are not allowed.
          return (await container.read(submitFeedbackUsecaseProvider(text).future)).isRight;
        } catch {
          return false;
        }
      }}
      backHome={() => void router.go('/home')}
    />
  );
}
