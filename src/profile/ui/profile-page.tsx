/*
 * Draws the couple's profile page from the auth session and handles the actions started on it. One
 * value, the session's profile, feeds the cover, the card, the hashtag and the footer; loading and
 * failed sessions are told apart only inside the card. Pictures and covers go through the upload
 * services, whose results come back as toasts and analytics events, while sharing goes out as a
 * bloc event and returns through the bloc's state stream. A shared mounted flag is checked after
 * awaits, so work that outlives the page does not act on it.
 */
import { useEffect, useRef, useState } from 'react';
import { useBottomBarInset } from '../../core/router/bottom-bar-inset';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ThemedAsset } from '../../ui/theme/sdui-theme-extension';
import { useIsDarkTheme, useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { ImageDisplayCache } from '../../ui/media/image-display-cache';
import { dismissKeyboard } from '../../ui/keyboard/drag-dismisses-keyboard';
import { authSessionFutureProvider, authSessionProvider, refreshProfileFromWidget, type UserData } from '../../auth';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';
import { coupleAnniversary, profileOfSession } from '../domain/profile-view-model';
import { profileBlocProvider, ProfileEvent } from '../state/profile-bloc';
import { HashtagEditBottomSheet } from './hashtag-edit-sheet';
import { AppLockPromotionBanner } from './app-lock/app-lock-promotion-banner';
import { AnniversaryBottomSheet } from './anniversary-bottom-sheet';
import { isUploadFailure, pickAndUploadCoverPicture, pictureUploadDeps, resetCoverPhotoToDefault, showCoverPhotoOptionsBottomSheet } from './picture-upload-service';
import { CoupleNames, DottedLinePainter, HashtagBadge, ProfileAvatars, ProfileCompletionCard, ProfileFooterSection, RelationshipDurationView, UpcomingAnniversary, changeOwnPicture } from './profile-sections';
import { ImageIcon, SettingsIcon, ShareIcon } from './profile-icons';
import './profile.css';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

/**
 * The sharp cover layer is as tall as this height minus the split. Until the card has been
 * measured the default split applies, so the layer starts at 630 - 260 = 370.
 */
const COVER_HEIGHT = 630;
const DEFAULT_SPLIT = 260;

/** A cover that is only a base address of the media storage (nothing after it) means there is no cover. */
export function coverUrlOf(coverPhoto: string | null | undefined, mediaBases: readonly string[]): string | null {
  // Null, undefined and whitespace-only values all end as null here, and a real address is
  // returned trimmed.
  const url = coverPhoto?.trim();
  if (!url) return null;
  // Trailing slashes are dropped on both sides of the comparison, so a base configured with a
  // slash still matches a stored value without one.
  const bare = (u: string) => u.replace(/\/+$/, '');
  // An empty base is skipped and matches nothing. The comparison is for equality, not for a
  // prefix: an address with a file path after the base is kept as a real cover.
  return mediaBases.some((base) => base && bare(base) === bare(url)) ? null : url;
}

/** Warms both default covers, so switching to either shows it at once; a failure is only told. */
function precacheDefaultCovers(): void {
  // Both themes are loaded, not just the current one. Each request has its own catch, so one
  // failing neither stops the other nor leaves an unhandled rejection.
  const covers = ThemedAsset.profileBackground(sharedViewsAssetHost());
  for (const url of [covers.light, covers.dark]) {
    ImageDisplayCache.precache({ asset: url }, url).catch((error: unknown) => console.log(`[ProfilePage] Image precache failed: ${String(error)}`));
  }
}

/** What a tap may land on without taking the keyboard away from a field. */
const INTERACTIVE = 'button, a, input, textarea, select, label, [role="button"], [contenteditable]';

/** The couple's page: cover, both pictures and names, the next anniversary, the time together, the hashtag and the feedback footer. */
export default function ProfilePage() {
  useTokenColorVars();
  const container = useContainer();
  const router = useRouter();
  const profileValue = profileOfSession(useProvider(authSessionProvider));
  // Loading, failure and a session without a profile all become null here. Code that must tell
  // loading from the rest has to look at `profileValue.type`, as the card does.
  const profile = profileValue.type === 'data' ? (profileValue.valueOrUndefined ?? null) : null;
  const bloc = useProvider(profileBlocProvider);
  const dark = useIsDarkTheme();
  const colors = useSduiColors();
  // Null means not measured yet, in which case DEFAULT_SPLIT is used.
  const [split, setSplit] = useState<number | null>(null);
  // A ref and not state, because marking the measurement as done needs no redraw of its own.
  const measured = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  // Held in state and not in a ref: attaching the element causes a new render, so the inset hook
  // gets the real element instead of null.
  const [pageElement, setPageElement] = useState<HTMLDivElement | null>(null);
  const barInset = useBottomBarInset(pageElement);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs cleanup and setup a second
    // time while the ref keeps its value. Without this line the flag would stay false after that
    // and the guarded handlers would do nothing.
    mounted.current = true;
    AnalyticsService.instance.logEvent('home_profile_page_viewed');
    return () => void (mounted.current = false);
  }, []);
  // After the first frame: warm the default covers, wait for the session, then measure the card once.
  useEffect(() => {
    // `frame` holds the latest request. The inner callback's id overwrites the outer one, so the
    // single cancel in the cleanup reaches whichever frame is still pending.
    let frame = requestAnimationFrame(() => {
      precacheDefaultCovers();
      void (async () => {
        if (!mounted.current) return;
        try {
          // The read is awaited only to log a failure. The measuring frame is requested without
          // waiting for it, so a slow session does not delay the split.
          await container.read(authSessionFutureProvider.future);
        } catch (error) {
          console.log(`[ProfilePage] Error loading profile data: ${String(error)}`);
        }
      })();
      // The card's height is read once, whatever it shows then (a loading card is measured as it is).
      frame = requestAnimationFrame(() => {
        // A missing card or a zero height leaves `measured` false, so a later run of this effect
        // may still measure. After one success the card is not read again, even if its content
        // grows.
        if (measured.current || !mounted.current || !card.current) return;
        const height = card.current.getBoundingClientRect().height;
        if (height <= 0) return;
        measured.current = true;
        // The split is 50 less than the card's height. A card 300 high turns the initial null into
        // 250, which makes the sharp layer 630 - 250 = 380.
        setSplit((current) => (current === height ? current : height - 50));
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
  useEffect(() => {
    // Only errors and finished shares are handled; other states pass without effect. The cleanup
    // drops the subscription when the bloc or router changes, otherwise one state would show two
    // toasts or open the story twice.
    const subscription = bloc.stream.subscribe((state) => {
      if (state.type === 'error') ToastUtils.showErrorToast(state.message);
      else if (state.type === 'shareSuccess') {
        // The story gets the data carried by the state, not what the page shows now, so it matches
        // the share that was asked for even if the session has changed since.
        void router.push('/share-story', { extra: { userData: state.userData, partnerData: state.partnerData, anniversaryDate: state.anniversaryDate } });
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, router]);

  const self = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  const anniversary = coupleAnniversary(self);
  // Kept apart from `cover` because the markup also reports whether the cover is the couple's own
  // or the default.
  const ownCover = coverUrlOf(profile?.coverPhoto, [EnvironmentConfig.mediaStorageBaseUrl]);
  const cover = ownCover ?? ThemedAsset.profileBackground(sharedViewsAssetHost()).resolveIsDark(dark);
  // This can reach zero or less: a card 680 high gives a split of 630 and so 0. The markup then
  // leaves the sharp layer out and shows only the blurred one.
  const sharp = COVER_HEIGHT - (split ?? DEFAULT_SPLIT);
  // A function and not a boolean, so that helpers read the flag when their work ends and not when
  // it began.
  const isMounted = () => mounted.current;
  // The indicator closes at once: the page redraws when the session has the reloaded profile.
  const { pull, handlers } = usePullToRefresh(() => {
    if (!mounted.current) return;
    AnalyticsService.instance.logEvent('profile_page_refreshed');
    try {
      refreshProfileFromWidget(container);
    } catch (error) {
      console.log(`[ProfilePage] Error refreshing profile data: ${String(error)}`);
    }
  });

  const onCover = async () => {
    // The sheet gives no action when nothing was chosen, and the flow ends there before any event
    // is logged.
    const action = await showCoverPhotoOptionsBottomSheet(router);
    if (!action || !mounted.current) return;
    AnalyticsService.instance.logEvent('profile_cover_photo_option_selected', { upload_source: action });
    const deps = pictureUploadDeps(container);
    // Resetting needs no picker and therefore no router. Both branches give a result of the same
    // shape, so the handling below serves them alike.
    const result = action === 'resetToDefault' ? await resetCoverPhotoToDefault(deps) : await pickAndUploadCoverPicture(router, deps, action, () => mounted.current);
    if (!mounted.current) return;
    // A result that is neither a failure nor a success ends quietly, with no toast and no event.
    if (isUploadFailure(result)) {
      AnalyticsService.instance.logEvent('profile_cover_photo_upload_failed', { upload_source: action, reason: result.errorMessage ?? 'unknown_error' });
      ToastUtils.showErrorToast(result.errorMessage ?? 'Something went wrong');
    } else if (result.success) {
      AnalyticsService.instance.logEvent('profile_cover_photo_upload_success', { upload_source: action });
      ToastUtils.showSuccessToast(action === 'resetToDefault' ? 'PROFILE_COVER_PHOTO_RESET_SUCCESS_MESSAGE' : 'PROFILE_COVER_PHOTO_UPDATED_SUCCESS_MESSAGE', 'profile');
    }
  };

  const onShare = (user: UserData, partnerData: UserData | null) => {
    AnalyticsService.instance.logEvent('profile_share_story_clicked', { has_partner: partnerData !== null, has_anniversary: coupleAnniversary(user) !== null });
    // Nothing is returned to the button. The outcome arrives at the stream subscription above, as
    // an error toast or as the story page.
    bloc.add(ProfileEvent.shareProfile({ userData: user, partnerData }));
  };

  return (
    <div
      className="profile-page"
      data-testid="profile-page"
      ref={setPageElement}
      {...handlers}
      onClick={(e) => {
        // A tap anywhere but on a control puts the keyboard down.
        const target = e.target;
        // React passes clicks from portals up through the component tree, so `contains` rules out
        // targets outside this element. `closest` climbs from the target, so a tap on an icon
        // inside a button counts as a tap on the button.
        if (target instanceof Element && e.currentTarget.contains(target) && !target.closest(INTERACTIVE)) dismissKeyboard();
      }}
    >
      <PullIndicator pull={pull} />
      {/* The page's end scrolls clear of the bottom bar that shows over it. */}
      <div className="profile-pull-content" style={{ ...(pull > 0 ? { transform: `translateY(${pull}px)` } : {}), ...(barInset > 0 ? { paddingBottom: 32 + barInset } : {}) }}>
      <div className="profile-top">
        <div className="profile-cover" data-testid="profile-cover" data-cover={ownCover ? 'own' : 'default'}>
          <div className="profile-cover-blur" style={{ backgroundImage: `url("${cover}")` }} />
          {sharp > 0 && <div className="profile-cover-sharp" style={{ backgroundImage: `url("${cover}")`, height: sharp }} />}
        </div>
        <header className="profile-top-header">
          <h1><LocalizedText textKey="Profile" section="common" fallback="Profile" /></h1>
          <div className="profile-top-actions">
            <button type="button" className="profile-round-button" title="Upload cover photo" aria-label="Upload cover photo" data-testid="profile-cover-button" onClick={() => void onCover()}><ImageIcon /></button>
            <button type="button" className="profile-round-button" aria-label="Settings" data-testid="profile-settings-button" onClick={() => {
              AnalyticsService.instance.logEvent('profile_settings_clicked');
              void router.push('/profile/settings');
            }}><SettingsIcon /></button>
          </div>
        </header>
        <div className="profile-card" ref={card} data-testid="profile-card">
          {profileValue.type === 'loading' ? (
            <div className="profile-card-status" role="status" aria-label="Loading"><span className="details-spinner" /></div>
          ) : !profile ? (
            <div className="profile-card-status" role="img" aria-label="The profile could not be loaded">⚠️</div>
          ) : (
            <>
              <div className="profile-card-row">
                <ProfileAvatars profile={profile} showCameraButton blurPartner={false} onCamera={() => {
                  // Only the tap is logged here; `changeOwnPicture` logs the outcome itself, since
                  // its `logResult` is left at true.
                  AnalyticsService.instance.logEvent('profile_profile_photo_clicked');
                  void changeOwnPicture(router, container, isMounted);
                }} />
                <div className="profile-card-names">
                  <div className="profile-names-row">
                    <CoupleNames profile={profile} />
                    {anniversary && (
                      <button type="button" className="profile-share-button" aria-label="Share your story" data-testid="profile-share" onClick={() => onShare(profile.self, profile.partner)}><ShareIcon /></button>
                    )}
                  </div>
                  <UpcomingAnniversary date={anniversary} />
                </div>
              </div>
              <DottedLinePainter color={cssColor(colors.overlayDivider)} />
              <RelationshipDurationView anniversary={anniversary} onAdd={() => {
                AnalyticsService.instance.logEvent('profile_anniversary_cta_clicked', { source_screen: 'profile_page' });
                void AnniversaryBottomSheet.show(router, container);
              }} />
            </>
          )}
        </div>
        {profile?.hashtag && <HashtagBadge hashtag={profile.hashtag} onTap={() => void HashtagEditBottomSheet.show(router, container, profile.hashtag)} />}
      </div>

      {profile && <AppLockPromotionBanner />}
      <ProfileCompletionCard router={router} container={container} mounted={isMounted} />
      <div className="profile-gap" />
      <ProfileFooterSection self={self} partner={partner} router={router} container={container} />
      </div>
    </div>
  );
}
