/*
 * Takes a picture for the user, the partner or the cover from the choice of its source to a
 * refreshed profile. The two bottom sheets only answer with a PhotoAction and upload nothing; the
 * flows then pick and crop, upload and refresh, in that order. They reach the container through
 * PictureUploadDeps alone, which pictureUploadDeps builds from the providers. Outcomes come back
 * as a PictureUploadResult that keeps a cancel apart from a failure, and the uploading dialog is
 * closed in a finally whichever way a flow ends.
 */
import type { ReactNode } from 'react';
import type { ProviderContainer } from '../../core/di';
import type { StackRouter } from '../../core/router/stack-router';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { presignedUploaderProvider } from '../../platform/cloud/presigned-uploader';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { MediaUploadingDialog } from '../../ui/loaders/overlay-lottie-loader';
import { profileRepositoryProvider, refreshProfileFromContainer } from '../../auth';
import { uploadProfilePicture } from '../domain/picture-upload';
import { updateProfileUsecaseProvider, uploadCoverPictureUsecaseProvider, uploadProfilePictureUsecaseProvider } from '../state/profile-usecases';
import { CameraLineIcon as CameraIcon, GalleryLineIcon as ImageIcon, ResetIcon } from './profile-icons';
import { COVER_CROP, ImagePickerException, PROFILE_CROP, pickAndCropImage, type ImageSource, type PickedImage } from './image-picker';
import { TokenColorVars } from '../../ui/theme/token-css-vars';

export type ProfilePictureUploadTarget = 'self' | 'partner';
export type PhotoAction = 'camera' | 'gallery' | 'resetToDefault';

export interface ProfilePictureAnalyticsContext {
  sourceScreen: string;
  target: ProfilePictureUploadTarget;
}

/**
 * Three outcomes share this shape: success, cancel (success false, cancelled true, no message) and
 * failure (both false, with errorMessage). The flows here set bytes only for a round picture and
 * uploadedKey only for the partner's.
 */
export interface PictureUploadResult {
  success: boolean;
  cancelled: boolean;
  errorMessage?: string;
  uploadedKey?: string;
  /** The uploaded picture's bytes, to show it without a download. */
  bytes?: Uint8Array;
}

/**
 * One object is handed to every caller that cancels, so it is frozen: a write to it would
 * otherwise show up in later results.
 */
export const CANCELLED: PictureUploadResult = Object.freeze({ success: false, cancelled: true });
export const GENERIC_FAILURE: PictureUploadResult = Object.freeze({ success: false, cancelled: false, errorMessage: 'Something went wrong' });
/**
 * A cancel is not a failure: { success: false, cancelled: true } gives false here, so a caller can
 * stay silent when the user simply backs out.
 */
export const isUploadFailure = (r: PictureUploadResult) => !r.success && !r.cancelled;

/**
 * The Record type forces an entry for each PhotoAction, so a new action does not compile until it
 * has its analytics name. Only resetToDefault is spelled differently from its action.
 */
const ANALYTICS_SOURCE: Record<PhotoAction, string> = { camera: 'camera', gallery: 'gallery', resetToDefault: 'reset_to_default' };

/** What the picture flows need: pick and crop, and the upload of the bytes under a profile key. */
export interface PictureUploadDeps {
  pick(router: StackRouter, config: typeof PROFILE_CROP, source: ImageSource): Promise<PickedImage | null>;
  /**
   * Expected failures come back as ok: false with a message, while a thrown error is left to the
   * catch of the calling flow. The implementation below fills key only for partnerPicture.
   */
  upload(field: 'profilePicture' | 'partnerPicture' | 'coverPicture', picked: PickedImage): Promise<{ ok: true; key?: string } | { ok: false; message: string }>;
  update(update: { coverPicture?: string; partnerPicture?: string; profilePicture?: string }): Promise<{ ok: true } | { ok: false; message: string }>;
  refresh(): void;
}

export function pictureUploadDeps(container: ProviderContainer): PictureUploadDeps {
  // A function rather than a value, so the repository is read only when a partner upload needs it,
  // not when the deps are built.
  const repository = () => container.read(profileRepositoryProvider.future);
  // The mapper may have no message for a failure; the fixed key then stands in, so message is
  // always filled when ok is false.
  const message = (failure: Parameters<typeof ExceptionMapper.mapFailureToMessage>[0]) => ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG';
  return {
    pick: (router, config, source) => pickAndCropImage(router, config, source),
    upload: async (field, picked) => {
      // The user's own picture and the cover go through their use cases, and their answer carries
      // no key. Only the partner's picture takes the longer way below.
      if (field !== 'partnerPicture') {
        const usecase = field === 'coverPicture' ? uploadCoverPictureUsecaseProvider : uploadProfilePictureUsecaseProvider;
        const result = await container.read(usecase({ fileName: picked.fileName, bytes: picked.bytes }).future);
        return result.isLeft ? { ok: false, message: message(result.leftValue) } : { ok: true };
      }
      // The partner's picture is shown from its key at once: its upload keeps the key it was given.
      let key = '';
      const repo = await repository();
      // Wraps the repository to note the key while it passes by: uploadProfilePicture asks for the
      // presigned URL itself and its result is not used for the key. The target is returned
      // unchanged, so the upload behaves as with the plain repository. updateProfile is bound
      // because it is called as a method of recorder, where this would no longer be the
      // repository.
      const recorder = { getPresignedUrl: async (name: string) => {
        const target = await repo.getPresignedUrl(name);
        // Only a right side holds a key. A left is passed on untouched for uploadProfilePicture to
        // deal with.
        if (target.isRight) key = target.rightOrNull!.key;
        return target;
      }, updateProfile: repo.updateProfile.bind(repo) };
      const result = await uploadProfilePicture({ repository: recorder, uploader: container.read(presignedUploaderProvider) }, field, picked.bytes, picked.fileName);
      // The key is read only after the upload was awaited, by which time the recorder has seen the
      // URL request.
      return result.isLeft ? { ok: false, message: message(result.leftValue) } : { ok: true, key };
    },
    update: async (update) => {
      const result = await container.read(updateProfileUsecaseProvider(update).future);
      return result.isLeft ? { ok: false, message: message(result.leftValue) } : { ok: true };
    },
    refresh: () => refreshProfileFromContainer(container),
  };
}

function OptionRow({ icon, label, onTap, testId }: { icon: ReactNode; label: ReactNode; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="photo-option" onClick={onTap} data-testid={testId}>
      <span aria-hidden="true" className="photo-option-icon">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/** The photo options of a round picture: take, choose, and (with a picture) reset. */
export function showPhotoOptionsBottomSheet(router: StackRouter, hasCurrentPhoto: boolean, analyticsContext?: ProfilePictureAnalyticsContext): Promise<PhotoAction | undefined> {
  // Without an analytics context props is null and the sheet works the same but logs nothing.
  const props = analyticsContext ? { source_screen: analyticsContext.sourceScreen, upload_target: analyticsContext.target } : null;
  if (props) AnalyticsService.instance.logEvent('profile_profile_photo_options_sheet_viewed', { ...props, has_current_photo: hasCurrentPhoto });
  return showScaledBackgroundModalBottomSheet<PhotoAction>({
    isScrollControlled: true,
    router,
    testId: 'photo-options',
    label: 'Photo options',
    builder: (close) => {
      // Logs the choice before closing, and close(action) is what gives the sheet's promise its
      // answer. Choosing the gallery, for example, logs upload_source 'gallery' and then resolves
      // to 'gallery'.
      const choose = (action: PhotoAction) => {
        if (props) AnalyticsService.instance.logEvent('profile_profile_photo_option_selected', { ...props, upload_source: ANALYTICS_SOURCE[action] });
        close(action);
      };
      return (
        <AppSheetShell maxHeightFraction={0.9}>
          <div className="photo-options" role="menu">
            <TokenColorVars />
            <OptionRow icon={<CameraIcon />} label={<LocalizedText textKey="PHOTO_OPTION_TAKE_PHOTO" section="common" fallback="Take photo" />} onTap={() => choose('camera')} testId="photo-option-camera" />
            <OptionRow icon={<ImageIcon />} label={<LocalizedText textKey="PHOTO_OPTION_CHOOSE_FROM_GALLERY" section="common" fallback="Choose from gallery" />} onTap={() => choose('gallery')} testId="photo-option-gallery" />
            {hasCurrentPhoto && <OptionRow icon={<ResetIcon />} label="Reset to default." onTap={() => choose('resetToDefault')} testId="photo-option-reset" />}
          </div>
        </AppSheetShell>
      );
    },
  });
}

/** The cover's options: take, choose, or the default cover. */
export function showCoverPhotoOptionsBottomSheet(router: StackRouter): Promise<PhotoAction | undefined> {
  const t = (key: string, fallback: string) => <LocalizedText textKey={key} section="profile" fallback={fallback} />;
  // Unlike the round picture's sheet, this one logs no events and always offers the reset, since
  // it is not told whether a cover is set.
  return showScaledBackgroundModalBottomSheet<PhotoAction>({
    isScrollControlled: true,
    router,
    testId: 'cover-options',
    label: 'Cover photo',
    builder: (close) => (
      <AppSheetShell maxHeightFraction={0.9}>
        <div className="photo-options" role="menu">
            <TokenColorVars />
          <h2>{t('PROFILE_COVER_PHOTO_SHEET_TITLE', 'Cover photo')}</h2>
          <p>{t('PROFILE_COVER_PHOTO_SHEET_SUBTITLE', 'A picture of the two of you behind your profile')}</p>
          <OptionRow icon={<CameraIcon />} label={t('PROFILE_COVER_PHOTO_TAKE_PICTURE', 'Take a picture')} onTap={() => close('camera')} testId="cover-option-camera" />
          <OptionRow icon={<ImageIcon />} label={t('PROFILE_COVER_PHOTO_CHOOSE_PICTURE', 'Choose a picture')} onTap={() => close('gallery')} testId="cover-option-gallery" />
          <OptionRow icon={<ResetIcon />} label={t('PROFILE_COVER_PHOTO_USE_DEFAULT', 'Use the default cover')} onTap={() => close('resetToDefault')} testId="cover-option-reset" />
        </div>
      </AppSheetShell>
    ),
  });
}

/** Shows the uploading dialog (not closed by a tap outside); the answer closes it. */
function showUploadingDialog(router: StackRouter, message: string): () => void {
  // The popup's close function exists only once its builder has run, which may be after the upload
  // has already ended. closer holds it when known, and closed remembers a request that came too
  // early.
  let closer: (() => void) | null = null;
  let closed = false;
  // Not awaited: the popup's promise belongs to the dialog's lifetime, and waiting for it would
  // hold up the upload.
  void router.pushPopup({
    kind: 'dialog',
    name: 'media_uploading',
    label: message,
    isDismissible: false,
    testId: 'media-uploading',
    builder: (close) => {
      closer = () => close();
      // The close was asked for before the dialog was built. It waits for a microtask so that the
      // popup is not closed in the middle of its own build.
      if (closed) queueMicrotask(closer);
      return <MediaUploadingDialog message={message} />;
    },
  });
  // With the dialog built, this closes it at once. Before that closer is still null, so only the
  // flag is set and the builder does the closing.
  return () => {
    closed = true;
    closer?.();
  };
}

/**
 * The round picture's whole flow: the source (asked when not given), pick and crop, the upload with its
 * dialog, the profile reload. Never throws; a failure carries its message for a toast.
 */
export async function pickAndUploadProfilePicture(
  router: StackRouter,
  deps: PictureUploadDeps,
  options: { source: ImageSource; target?: ProfilePictureUploadTarget; showUploadingDialog?: boolean; analyticsContext?: ProfilePictureAnalyticsContext },
): Promise<PictureUploadResult> {
  const target = options.target ?? 'self';
  const context = options.analyticsContext;
  const props = context ? { source_screen: context.sourceScreen, upload_target: context.target, upload_source: options.source } : null;
  // Does nothing without a context. The extra fields are spread last, so they add to the common
  // ones.
  const log = (name: string, extra: Record<string, string> = {}) => props && AnalyticsService.instance.logEvent(name, { ...props, ...extra });
  let closeDialog: (() => void) | null = null;
  try {
    log('profile_profile_photo_upload_started');
    const picked = await deps.pick(router, PROFILE_CROP, options.source);
    if (!picked) {
      log('profile_profile_photo_upload_cancelled');
      // Returns before any dialog was opened, so the finally has nothing to close.
      return CANCELLED;
    }
    // Opened only after the pick, so the dialog does not lie over the picker or the cropper, and
    // only when the caller asks for it.
    if (options.showUploadingDialog) closeDialog = showUploadingDialog(router, 'Uploading your profile picture');
    const uploaded = await deps.upload(target === 'partner' ? 'partnerPicture' : 'profilePicture', picked);
    let result: PictureUploadResult;
    if (uploaded.ok) {
      // The reload is started, not awaited. The result can reach the caller before the new profile
      // does, which is why it carries the picked bytes.
      deps.refresh();
      // For the partner with key 'k1' the result also holds uploadedKey 'k1'; for 'self' the
      // property is left out altogether.
      result = { success: true, cancelled: false, bytes: picked.bytes, ...(target === 'partner' ? { uploadedKey: uploaded.key } : {}) };
      log('profile_profile_photo_upload_success');
    } else {
      result = { success: false, cancelled: false, errorMessage: uploaded.message };
      log('profile_profile_photo_upload_failed', { error_message: uploaded.message });
    }
    return result;
  } catch (error) {
    // The picker's own errors carry a message that is passed on to the user. Any other error gives
    // GENERIC_FAILURE, and its raw text goes only to the log and the event.
    if (error instanceof ImagePickerException) {
      console.log(`[PROFILE_PHOTO] pickAndUploadProfilePicture caught ImagePickerException: ${error.errorMessage}`);
      if (props) AnalyticsService.instance.logEvent('profile_profile_photo_upload_failed', { source_screen: props.source_screen, upload_target: props.upload_target, error_message: error.errorMessage });
      return { success: false, cancelled: false, errorMessage: error.errorMessage };
    }
    console.log(`[PROFILE_PHOTO] pickAndUploadProfilePicture caught generic error: ${String(error)} (${error instanceof Error ? error.name : typeof error})`);
    if (props) AnalyticsService.instance.logEvent('profile_profile_photo_upload_failed', { source_screen: props.source_screen, upload_target: props.upload_target, error_message: String(error) });
    return GENERIC_FAILURE;
  } finally {
    // Runs after each return above, failure included. Without it an error would leave a dialog on
    // screen that a tap outside cannot close.
    closeDialog?.();
  }
}

/**
 * The cover's flow: pick and crop at 4 : 3, upload with its dialog, reload. Never throws. A page left while the
 * picture was being picked uploads nothing (the answer is a cancel).
 */
export async function pickAndUploadCoverPicture(router: StackRouter, deps: PictureUploadDeps, source: ImageSource, isMounted: () => boolean = () => true): Promise<PictureUploadResult> {
  let closeDialog: (() => void) | null = null;
  try {
    const picked = await deps.pick(router, COVER_CROP, source);
    // Checked right after the pick, the step that waits for the user. It is not checked again, so
    // a page left during the upload still gets its cover saved and the profile refreshed.
    if (!picked || !isMounted()) return CANCELLED;
    closeDialog = showUploadingDialog(router, 'Uploading your cover photo');
    const uploaded = await deps.upload('coverPicture', picked);
    if (!uploaded.ok) return { success: false, cancelled: false, errorMessage: uploaded.message };
    deps.refresh();
    // Neither bytes nor a key are returned; the new cover reaches the page through the refreshed
    // profile.
    return { success: true, cancelled: false };
  } catch (error) {
    return error instanceof ImagePickerException ? { success: false, cancelled: false, errorMessage: error.errorMessage } : GENERIC_FAILURE;
  } finally {
    closeDialog?.();
  }
}

/** The default cover again: the key sent as "", never null. */
export async function resetCoverPhotoToDefault(deps: PictureUploadDeps): Promise<PictureUploadResult> {
  // A rejected update is turned into the same shape as a refused one, so the single check below
  // covers both. The const assertion keeps ok as the literal false, which the narrowing on
  // result.ok relies on.
  const result = await deps.update({ coverPicture: '' }).catch(() => ({ ok: false as const, message: 'Something went wrong' }));
  if (!result.ok) return { success: false, cancelled: false, errorMessage: result.message };
  deps.refresh();
  return { success: true, cancelled: false };
}
