import { useEffect, useRef, useState } from 'react';
import { useBottomBarInset } from '../../core/router/bottom-bar-inset';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ThemedAsset } from '../../ui/theme/sdui-theme-extension';
import { useIsDarkTheme } from '../../ui/theme/theme-context';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, refreshProfileFromWidget, sessionProfile } from '../../auth';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';
import { coupleAnniversary, shareAnniversaryDate } from '../domain/profile-view-model';
import { HashtagEditBottomSheet } from './hashtag-edit-sheet';
import { AppLockPromotionBanner } from './app-lock/app-lock-promotion-banner';
import { AnniversaryBottomSheet } from './anniversary-bottom-sheet';
import { isUploadFailure, pickAndUploadCoverPicture, pictureUploadDeps, resetCoverPhotoToDefault, showCoverPhotoOptionsBottomSheet } from './picture-upload-service';
import { CoupleNames, DottedLinePainter, ProfileAvatars, ProfileCompletionCard, ProfileFooterSection, RelationshipDurationView, UpcomingAnniversary, changeOwnPicture } from './profile-sections';
import { EditIcon, ImageIcon, SettingsIcon, ShareIcon } from './profile-icons';
import './profile.css';

const COVER_HEIGHT = 630;
const DEFAULT_SPLIT = 260;

/** A cover that is only a base address of the media storage (nothing after it) means there is no cover. */
export function coverUrlOf(coverPhoto: string | null | undefined, mediaBases: readonly string[]): string | null {
  const url = coverPhoto?.trim();
  if (!url) return null;
  const bare = (u: string) => u.replace(/\/+$/, '');
  return mediaBases.some((base) => base && bare(base) === bare(url)) ? null : url;
}

/** The couple's page: cover, both pictures and names, the next anniversary, the time together, the hashtag and the feedback footer. */
export default function ProfilePage() {
  const container = useContainer();
  const router = useRouter();
  const session = useProvider(authSessionProvider);
  const profile = sessionProfile(session);
  const dark = useIsDarkTheme();
  const [split, setSplit] = useState<number | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const [pageElement, setPageElement] = useState<HTMLDivElement | null>(null);
  const barInset = useBottomBarInset(pageElement);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    AnalyticsService.instance.logEvent('home_profile_page_viewed');
    return () => void (mounted.current = false);
  }, []);
  useEffect(() => {
    if (split !== null || !card.current) return;
    const height = card.current.getBoundingClientRect().height;
    if (height > 0) setSplit(height - 50);
  }, [split, profile]);

  const self = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  const anniversary = coupleAnniversary(self);
  const cover = coverUrlOf(profile?.coverPhoto, [EnvironmentConfig.mediaStorageBaseUrl]) ?? ThemedAsset.profileBackground(sharedViewsAssetHost()).resolveIsDark(dark);
  const sharp = COVER_HEIGHT - (split ?? DEFAULT_SPLIT);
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
    const action = await showCoverPhotoOptionsBottomSheet(router);
    if (!action || !mounted.current) return;
    AnalyticsService.instance.logEvent('profile_cover_photo_option_selected', { upload_source: action });
    const deps = pictureUploadDeps(container);
    const result = action === 'resetToDefault' ? await resetCoverPhotoToDefault(deps) : await pickAndUploadCoverPicture(router, deps, action, () => mounted.current);
    if (!mounted.current) return;
    if (isUploadFailure(result)) {
      AnalyticsService.instance.logEvent('profile_cover_photo_upload_failed', { upload_source: action, reason: result.errorMessage ?? 'unknown_error' });
      ToastUtils.showErrorToast(result.errorMessage ?? 'Something went wrong');
    } else if (result.success) {
      AnalyticsService.instance.logEvent('profile_cover_photo_upload_success', { upload_source: action });
      ToastUtils.showSuccessToast(action === 'resetToDefault' ? 'PROFILE_COVER_PHOTO_RESET_SUCCESS_MESSAGE' : 'PROFILE_COVER_PHOTO_UPDATED_SUCCESS_MESSAGE', 'profile');
    }
  };

  const onShare = () => {
    if (!self) return;
    AnalyticsService.instance.logEvent('profile_share_story_clicked', { has_partner: partner !== null, has_anniversary: anniversary !== null });
    try {
      void router.push('/share-story', { extra: { userData: self, partnerData: partner, anniversaryDate: shareAnniversaryDate(self) } });
    } catch (error) {
      ToastUtils.showErrorToast(`Failed to prepare share data: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <div className="profile-page" data-testid="profile-page" ref={setPageElement} {...handlers}>
      <PullIndicator pull={pull} />
      {/* The page's end scrolls clear of the bottom bar that shows over it. */}
      <div className="profile-pull-content" style={{ ...(pull > 0 ? { transform: `translateY(${pull}px)` } : {}), ...(barInset > 0 ? { paddingBottom: 32 + barInset } : {}) }}>
      <div className="profile-top">
        <div className="profile-cover" data-testid="profile-cover" data-cover={profile?.coverPhoto ? 'own' : 'default'}>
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
          {session.type === 'loading' ? (
            <div className="profile-card-status" role="status" aria-label="Loading"><span className="details-spinner" /></div>
          ) : !profile ? (
            <div className="profile-card-status" role="img" aria-label="The profile could not be loaded">⚠️</div>
          ) : (
            <>
              <div className="profile-card-row">
                <ProfileAvatars profile={profile} showCameraButton blurPartner={false} onCamera={() => {
                  AnalyticsService.instance.logEvent('profile_profile_photo_clicked');
                  void changeOwnPicture(router, container, isMounted);
                }} />
                <div className="profile-card-names">
                  <div className="profile-names-row">
                    <CoupleNames profile={profile} />
                    {anniversary && (
                      <button type="button" className="profile-share-button" aria-label="Share your story" data-testid="profile-share" onClick={onShare}><ShareIcon /></button>
                    )}
                  </div>
                  <UpcomingAnniversary date={anniversary} />
                </div>
              </div>
              <DottedLinePainter color="rgba(43, 26, 20, 0.2)" />
              <RelationshipDurationView anniversary={anniversary} onAdd={() => {
                AnalyticsService.instance.logEvent('profile_anniversary_cta_clicked', { source_screen: 'profile_page' });
                void AnniversaryBottomSheet.show(router, container);
              }} />
            </>
          )}
        </div>
        {profile && (
          <button type="button" className="profile-hashtag-badge" data-testid="profile-hashtag" onClick={() => void HashtagEditBottomSheet.show(router, container, profile.hashtag)}>
            {profile.hashtag ? `#${profile.hashtag}` : 'Add your team name'} <EditIcon />
          </button>
        )}
      </div>

      {profile && <AppLockPromotionBanner />}
      <ProfileCompletionCard profile={profile} router={router} container={container} mounted={isMounted} />
      <div className="profile-gap" />
      <ProfileFooterSection self={self} partner={partner} router={router} container={container} />
      </div>
    </div>
  );
}
