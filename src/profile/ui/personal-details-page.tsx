/*
 * Shows the signed-in user's details as a form backed by a controller, which holds the edited
 * values, the validation error and whether anything has changed. Name, avatar and birthday edits
 * go to that controller and are sent together by the save button, which appears once there is a
 * change. The picture takes another path: it is uploaded or reset at once, without waiting for a
 * save. Asynchronous handlers check a shared mounted flag after waiting, so a page already left
 * neither shows toasts nor navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { SafeNavigation } from '../../core/router/app-route-observer';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { BirthdayInsightsUtils } from '../../core/utils/birthday-insights-utils';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { DateInputField } from '../../ui/forms/date-input-field';
import { LocalizedText } from '../../ui/text/localized-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, sessionProfile } from '../../auth';
import { OnboardingV2Config } from '../../onboarding';
import { personalDetailsControllerProvider } from '../state/personal-details-controller';
import { partnerNameOf } from '../domain/profile-view-model';
import { startAccountDeletion } from './delete-account-sheets';
import { isUploadFailure, pickAndUploadProfilePicture, pictureUploadDeps, showPhotoOptionsBottomSheet, type ProfilePictureAnalyticsContext } from './picture-upload-service';
import { useDateFieldStyle } from './date-field-style';
import { DottedPlusPhotoPlaceholder } from '../../ui/shared/small-views';
import { useSduiColors } from '../../ui/theme/theme-context';
import { useText } from '../../ui/text/use-text';
import './profile.css';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

/**
 * Passed to both the photo sheet and the upload, so their events carry the same source and target.
 */
const ANALYTICS: ProfilePictureAnalyticsContext = { sourceScreen: 'personal_details', target: 'self' };
/**
 * A text key and not a sentence: it is looked up in the profile section, and the save, the picture
 * upload and the picture reset share it.
 */
const UPDATED = 'PERSONAL_DETAILS_UPDATED';
/**
 * Returns an element, not a string, so it fits visible content but not attributes such as
 * aria-label.
 */
const p = (key: string, fallback: string) => <LocalizedText textKey={key} section="profile" fallback={fallback} />;

/**
 * With htmlFor the title is a label tied to a single input. Without it the title is a heading
 * whose id lets a group of controls name itself through aria-labelledby; id is ignored when
 * htmlFor is given. The asterisk is hidden from screen readers.
 */
function SectionTitle({ textKey, fallback, htmlFor, id }: { textKey: string; fallback: string; htmlFor?: string; id?: string }) {
  const body = (
    <>
      {p(textKey, fallback)}
      <span className="details-required" aria-hidden="true"> *</span>
    </>
  );
  return htmlFor ? <label className="details-section-title" htmlFor={htmlFor}>{body}</label> : <h2 className="details-section-title" id={id}>{body}</h2>;
}

/** The configured avatars in a grid of three; choosing one also sets the gender. */
function AvatarSelector({ selected, onSelect }: { selected: string | null; onSelect: (id: string, gender: string) => void }) {
  const options = OnboardingV2Config.activeAvatarOptions;
  // With no avatars configured the title goes too, so no empty section is left behind.
  if (options.length === 0) return null;
  // While nothing is selected no avatar is dimmed; after a choice all the others are. The
  // undefined fallback removes the data-dimmed attribute, because React would otherwise write it
  // out as "false" and a selector on its mere presence would match.
  return (
    <>
      <SectionTitle textKey="PERSONAL_DETAILS_AVATAR_LABEL" fallback="select your avatar" id="personal-details-avatar-title" />
      <div className="details-avatars" role="radiogroup" aria-labelledby="personal-details-avatar-title" data-selected={selected ?? undefined}>
        {options.map((option, i) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={option.id === selected}
            aria-label={`Avatar option ${i + 1}`}
            className="details-avatar"
            data-testid={`personal-details-avatar-${option.id}`}
            data-dimmed={(selected !== null && option.id !== selected) || undefined}
            onClick={() => onSelect(option.id, option.gender)}
          >
            <img src={option.gridAsset} alt="" />
          </button>
        ))}
      </div>
    </>
  );
}

/** The user's own name, avatar, birthday and picture, the account's identifier, and the way out. */
export default function PersonalDetailsPage() {
  useTokenColorVars();
  const container = useContainer();
  const router = useRouter();
  const dateFieldStyle = useDateFieldStyle();
  const colors = useSduiColors();
  const state = useProvider(personalDetailsControllerProvider);
  // The notifier is used for calling the update and save methods, while the line above supplies
  // the values to render.
  const controller = container.read(personalDetailsControllerProvider.notifier);
  const session = useProvider(authSessionProvider);
  const profile = sessionProfile(session);
  const onboardingText = useText('onboarding');
  const [uploading, setUploading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref and not state, because handlers that began in an earlier render must see the present
  // value after their await, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more in
    // development strict mode; without this the flag would stay false on a live page.
    mounted.current = true;
    AnalyticsService.instance.logEvent('personal_details_page_viewed');
    return () => void (mounted.current = false);
  }, []);
  const changed = state.hasChanges;
  const self = profile?.self ?? null;
  // Trimming makes an address of nothing but spaces count as absent, so the mobile number takes
  // its place.
  const email = state.email?.trim() ?? '';
  const mobile = state.mobileNumber?.trim() ?? '';
  // The e-mail wins when both exist. An empty result hides the whole identifier section and makes
  // copy do nothing.
  const identifier = email || mobile;
  // The session's current picture while signed in, else the one loaded with the form.
  const picture = (session.valueOrUndefined?.type === 'Authenticated' ? self?.profilePicture : state.profilePicture) || null;
  // The small adapter passes on just the params of the options, in the shape the onboarding text
  // lookup expects. An empty or null result leaves the paragraph out.
  const insight = BirthdayInsightsUtils.buildBirthdayInsightsText(BirthdayInsightsUtils.tryParseYyyyMmDd(state.dateOfBirth), (key, options) => onboardingText(key, { params: options?.params }));

  // Saves the form and leaves the page on success. On failure the page stays open with the edits
  // in place, and the reason goes to both the event and a toast.
  const save = async () => {
    // Blur handlers run synchronously, so whatever the focused field does on losing focus is done
    // before saveChanges is called. The optional calls cover a missing active element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    AnalyticsService.instance.logEvent('personal_details_save_clicked');
    const result = await controller.saveChanges();
    // The user may have gone back while the request ran; popping after that would close whichever
    // page is now on top.
    if (!mounted.current) return;
    if (result.success) {
      AnalyticsService.instance.logEvent('personal_details_save_completed', { success: true });
      ToastUtils.showSuccessToast(UPDATED, 'profile');
      SafeNavigation.popOrHome(router);
      return;
    }
    // A failure without a message is logged as "unknown", while the toast falls back to a general
    // text key.
    AnalyticsService.instance.logEvent('personal_details_save_completed', { success: false, reason: result.message ?? 'unknown' });
    ToastUtils.showErrorToast(result.message ?? 'SOMETHING_WENT_WRONG');
  };

  // Asks what to do with the picture, then either resets it or runs the pick and upload. Both
  // paths act on the account directly and leave the form's unsaved edits alone.
  const onPhoto = async () => {
    // The photo button is marked busy during an upload but not disabled, so this check is what
    // turns away another tap.
    if (uploading) return;
    AnalyticsService.instance.logEvent('personal_details_profile_photo_clicked');
    AnalyticsService.instance.logEvent('profile_profile_photo_clicked', { source_screen: 'personal_details', upload_target: 'self' });
    const action = await showPhotoOptionsBottomSheet(router, !!picture, ANALYTICS);
    // A sheet closed without a choice gives no action, and nothing more happens.
    if (!mounted.current || !action) return;
    const deps = pictureUploadDeps(container);
    if (action === 'resetToDefault') {
      // The default picture is requested with an empty string. When the profile comes back with
      // it, the fallback to null in the picture expression above shows the placeholder.
      const result = await deps.update({ profilePicture: '' });
      if (!mounted.current) return;
      if (result.ok) {
        // While signed in, the picture shown is the one in the session, so the profile has to be
        // reloaded for the change to appear.
        deps.refresh();
        ToastUtils.showSuccessToast(UPDATED, 'profile');
      } else ToastUtils.showErrorToast(result.message);
      // Ends the reset path before the uploading flag is set, since that flag belongs to the
      // upload alone.
      return;
    }
    setUploading(true);
    try {
      const result = await pickAndUploadProfilePicture(router, deps, { source: action, target: 'self', showUploadingDialog: true, analyticsContext: ANALYTICS });
      if (!mounted.current) return;
      // A result that is neither a success nor a failure, such as a cancelled pick, passes without
      // a toast.
      if (result.success) ToastUtils.showSuccessToast(UPDATED, 'profile');
      else if (isUploadFailure(result)) ToastUtils.showErrorToast(result.errorMessage ?? 'SOMETHING_WENT_WRONG');
    } finally {
      // Runs after a success, a failure, a cancel or an exception, so the button can't remain busy
      // on a page that is still open.
      if (mounted.current) setUploading(false);
    }
  };

  const copy = async () => {
    if (!identifier) return;
    // Catches a refused write and also a browser without navigator.clipboard, where reading
    // writeText throws a TypeError.
    try {
      await navigator.clipboard.writeText(identifier);
    } catch {
      ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
      // Leaving here keeps the copied event and the success toast for writes that did succeed.
      return;
    }
    // Tests email in the same way as identifier was chosen, so the reported type matches the text
    // that was copied.
    AnalyticsService.instance.logEvent('personal_details_identifier_copied', { identifier_type: email ? 'email' : 'phone' });
    ToastUtils.showSuccessToast(email ? 'PERSONAL_DETAILS_EMAIL_COPIED' : 'PERSONAL_DETAILS_PHONE_NUMBER_COPIED', 'profile');
  };

  // A spinner stands in for the form until the controller has finished initializing. The save
  // button is disabled while a save runs or a name error stands, so a refused name has to be
  // corrected before another try. Account deletion reports its progress through a callback that
  // ignores updates after the page is gone, and it can ask through another whether the page is
  // still there.
  return (
    <div className="profile-page details-page" data-testid="personal-details-page">
      <header className="profile-header details-header">
        <button type="button" aria-label="Back" onClick={() => SafeNavigation.popOrHome(router)}>‹</button>
        <h1>{p('PERSONAL_DETAILS_TITLE', 'Personal details')}</h1>
      </header>
      {state.isInitializing ? (
        <div className="details-loading" role="status" aria-label="Loading"><span className="details-spinner" /></div>
      ) : (
        <div className="details-body">
          <button type="button" className="details-photo" data-testid="personal-details-photo" aria-label="Your photo" aria-busy={uploading || undefined} onClick={() => void onPhoto()}>
            {picture ? <img src={picture} alt="" /> : <DottedPlusPhotoPlaceholder size={120} borderColor={colors.get('textTertiary')} />}
          </button>
          <p className="details-photo-caption">{p('UPLOAD_YOUR_PHOTO', 'upload your photo')}</p>

          <SectionTitle textKey="PERSONAL_DETAILS_NAME_LABEL" fallback="Name" htmlFor="personal-details-name" />
          <div className="profile-field">
            <input
              id="personal-details-name"
              data-testid="personal-details-name"
              value={state.name}
              maxLength={30}
              autoCapitalize="words"
              placeholder="Enter your full name"
              aria-invalid={state.nameError !== null}
              aria-describedby={state.nameError ? 'personal-details-name-error' : undefined}
              onChange={(e) => controller.updateName(e.target.value)}
            />
            {state.nameError && <span className="profile-field-error" id="personal-details-name-error" role="alert">{state.nameError}</span>}
          </div>

          <AvatarSelector
            selected={state.avatarId}
            onSelect={(id, gender) => {
              // The gender travels with the event; the controller receives the avatar id alone.
              AnalyticsService.instance.logEvent('personal_details_gender_changed', { avatar_id: id, gender });
              controller.updateAvatar(id);
            }}
          />

          <SectionTitle textKey="PERSONAL_DETAILS_DOB_LABEL" fallback="Birthday" id="personal-details-dob-title" />
          <div className="details-date" data-testid="personal-details-birthday" role="group" aria-labelledby="personal-details-dob-title">
            <DateInputField {...dateFieldStyle} initialValue={state.dateOfBirth ?? undefined} maxYear={new Date().getFullYear()} showErrorText onDateChanged={(date) => controller.updateDateOfBirth(date ?? null)} />
          </div>
          {insight && <p className="details-insight" data-testid="personal-details-insight">{insight}</p>}

          {identifier && (
            <>
              <h2 className="details-section-title">{email ? p('PERSONAL_DETAILS_EMAIL_LABEL', 'Email') : p('PERSONAL_DETAILS_MOBILE_NUMBER_LABEL', 'Mobile number')}</h2>
              <button type="button" className="details-identifier" data-testid="personal-details-account-identifier" aria-label={`Copy ${email ? 'email' : 'mobile number'}`} onClick={() => void copy()}>
                <span>{identifier}</span>
                <img src="/assets/onboarding_v2/copy.svg" alt="" aria-hidden="true" width={20} height={20} />
              </button>
              {!email && <p className="details-note">{p('PERSONAL_DETAILS_CHANGE_MOBILE_CONTACT_SUPPORT', 'To change your mobile number, contact us from the settings.')}</p>}
            </>
          )}
          <div className="profile-delete-row">
            <YarvoButton
              variant="destructive"
              size="medium"
              isFullWidth={false}
              isLoading={deleting}
              label="PERSONAL_DETAILS_DELETE_ACCOUNT_CTA"
              section="profile"
              fallback="Delete account"
              testId="personal-details-delete-account"
              onPressed={() => void startAccountDeletion(router, container, partnerNameOf(profile) ?? '', (busy) => mounted.current && setDeleting(busy), () => mounted.current)}
            />
          </div>
        </div>
      )}
      {changed && (
        <div className="profile-save-bar">
          <YarvoButton
            variant="primary"
            size="large"
            isEnabled={!state.isSaving && state.nameError === null}
            isLoading={state.isSaving}
            label="PERSONAL_DETAILS_SAVE_CHANGES_CTA"
            section="profile"
            fallback="Save changes"
            testId="personal-details-save"
            onPressed={() => void save()}
          />
        </div>
      )}
    </div>
  );
}
