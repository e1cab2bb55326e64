/*
 * Draws the form for the partner's name, picture, anniversary and relationship type on top of the
 * relationship details controller. Each edit goes straight to the controller, and its state comes
 * back through the provider; once that state reports changes, the save bar appears and saving ends
 * in a toast, with a step back on success. The picture takes its own path: it is uploaded or reset
 * as soon as the user picks an action, without waiting for the save bar. Both paths check that the
 * page is still mounted after awaiting, before they touch the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { SafeNavigation } from '../../core/router/app-route-observer';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { DateInputField } from '../../ui/forms/date-input-field';
import { LocalizedText } from '../../ui/text/localized-text';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, sessionProfile } from '../../auth';
import { relationshipDetailsControllerProvider, type RelationshipTypeOption } from '../state/relationship-details-controller';
import { isUploadFailure, pickAndUploadProfilePicture, pictureUploadDeps, showPhotoOptionsBottomSheet, type ProfilePictureAnalyticsContext } from './picture-upload-service';
import { useDateFieldStyle } from './date-field-style';
import { CheckIcon } from './profile-icons';
import { DottedPlusPhotoPlaceholder } from '../../ui/shared/small-views';
import { useSduiColors } from '../../ui/theme/theme-context';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import './profile.css';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

const ANALYTICS: ProfilePictureAnalyticsContext = { sourceScreen: 'relationship_details', target: 'partner' };
/**
 * Text key shared by three successes: a saved form, a reset picture and an uploaded picture.
 */
const SAVED = 'RELATIONSHIP_DETAILS_UPDATED_SUCCESSFULLY';


/** The selected option's check: the hosted check mark, or a rounded check circle in the brand colour when it cannot load. */
function SelectionCheckMark() {
  // Each option draws its own mark, so a failed load switches only that one to the fallback. It
  // stays switched until the component is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="details-option-check-fallback"><CheckIcon /></span>;
  return <img src={`${sharedViewsAssetHost()}/icons/common/v3/onboarding_selection_check_mark.svg`} alt="" width={24} height={24} onError={() => setFailed(true)} />;
}
/**
 * The star for a required field is hidden from screen readers, so it adds nothing to the spoken
 * name. The name input carries its own `required` attribute.
 */
function SectionTitle({ textKey, fallback, required, htmlFor, id }: { textKey: string; fallback: string; required?: boolean; htmlFor?: string; id?: string }) {
  const body: ReactNode = (
    <>
      <LocalizedText textKey={textKey} section="profile" fallback={fallback} />
      {required && <span className="details-required" aria-hidden="true"> *</span>}
    </>
  );
  // With `htmlFor` the title is a real label, and tapping it focuses the input. The date and
  // status sections are groups of controls with no single input to point at, so they pass an `id`
  // that the group names in `aria-labelledby`.
  return htmlFor ? (
    <label className="details-section-title" htmlFor={htmlFor} id={id}>{body}</label>
  ) : (
    <h2 className="details-section-title" id={id}>{body}</h2>
  );
}

/**
 * Holds no selection of its own: a tap reports the key through `onSelect`, and the marked option
 * changes once the controller's new status comes back as `selected`. The group takes its name from
 * the element with the id `relationship-status-title`, so that id must match the one the page
 * gives the section title.
 */
function SelectionOptions({ options, selected, onSelect }: { options: readonly RelationshipTypeOption[]; selected: string | null; onSelect: (key: string) => void }) {
  // Without options no empty radio group is announced; the section title above it still shows.
  if (options.length === 0) return null;
  return (
    <div className="details-options" role="radiogroup" aria-labelledby="relationship-status-title">
      {options.map((option) => {
        const on = option.key === selected;
        return (
          <button key={option.key} type="button" role="radio" aria-checked={on} className="details-option" data-selected={on} data-testid={`relationship-status-${option.key}`} onClick={() => {
            AnalyticsService.instance.logEvent('relationship_details_status_changed', { relationship_status: option.key });
            onSelect(option.key ?? '');
          }}>
            {option.iconUrl ? <img src={option.iconUrl} alt="" width={28} height={28} /> : <span className="details-option-icon" />}
            <span className="details-option-label"><LocalizedText textKey={option.label} section="onboarding" fallback={option.label} /></span>
            <span className="details-option-check" aria-hidden="true"><SelectionCheckMark /></span>
          </button>
        );
      })}
    </div>
  );
}

/** The partner's name and picture, the anniversary and the relationship type, with a save bar while changed. */
export default function RelationshipDetailsPage() {
  useTokenColorVars();
  const container = useContainer();
  const router = useRouter();
  const dateFieldStyle = useDateFieldStyle();
  const colors = useSduiColors();
  // The name input is uncontrolled and takes `state.partnerName` only when it mounts. The loading
  // branch below therefore keeps the whole form out of the tree until `isInitializing` is false;
  // drawn earlier, the input would keep whatever name the state held at that moment.
  const state = useProvider(relationshipDetailsControllerProvider);
  const controller = container.read(relationshipDetailsControllerProvider.notifier);
  // Without a session profile both `self` and `partner` are null, and the page still draws, with
  // the photo placeholder.
  const self = sessionProfile(useProvider(authSessionProvider))?.self ?? null;
  const partner = sessionProfile(useProvider(authSessionProvider))?.partner ?? null;
  const [uploading, setUploading] = useState(false);
  // Kept beside the `uploading` state because a ref changes at once, while the state reaches the
  // handlers only with the next render. The ref guards against a second upload; the state drives
  // `aria-busy`.
  const uploadingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: when React runs the effect a second time,
    // as Strict Mode does in development, the cleanup has already set it to false, and every
    // awaited step would then stop early.
    mounted.current = true;
    AnalyticsService.instance.logEvent('relationship_details_page_viewed');
    return () => void (mounted.current = false);
  }, []);

  const ownPartnerPicture = self?.partnerPicture ?? null;
  // The picture the user chose for the partner comes before the partner's own profile picture,
  // which is used only when that choice is null or absent. With neither, the result is null and
  // the placeholder is drawn.
  const photoUrl = ownPartnerPicture === '' ? null : ownPartnerPicture ?? partner?.profilePicture ?? null;

  const save = async () => {
    AnalyticsService.instance.logEvent('relationship_details_save_clicked');
    const ok = await controller.save();
    // A page left during the save shows no toast and, above all, does not pop: the router would
    // otherwise close whichever screen the user has moved on to.
    if (!mounted.current) return;
    if (ok) {
      AnalyticsService.instance.logEvent('relationship_details_save_completed', { success: true });
      ToastUtils.showSuccessToast(SAVED, 'profile');
      SafeNavigation.popOrHome(router);
      return;
    }
    // Read from the controller, not from `state`: that constant belongs to the render in which
    // save was tapped and cannot hold an error set during the save. Without a message the failure
    // is logged as `unknown` and no toast appears.
    const message = controller.state.errorMessage;
    AnalyticsService.instance.logEvent('relationship_details_save_completed', { success: false, reason: message ?? 'unknown' });
    if (message) ToastUtils.showErrorToast(message);
  };

  const deps = () => pictureUploadDeps(container);
  const onPhotoTap = async () => {
    if (uploadingRef.current) return;
    AnalyticsService.instance.logEvent('profile_profile_photo_clicked', { source_screen: 'relationship_details', upload_target: 'partner' });
    const action = await showPhotoOptionsBottomSheet(router, !!ownPartnerPicture, ANALYTICS);
    // No action means the sheet was closed without a choice, and nothing changes.
    if (!mounted.current || !action) return;
    if (action === 'resetToDefault') {
      const result = await deps().update({ partnerPicture: '' });
      if (!mounted.current) return;
      if (!result.ok) ToastUtils.showErrorToast(result.message);
      else {
        // Runs only after the update succeeded, before the success toast; a failed update shows
        // its message and leaves the session as it was.
        deps().refresh();
        ToastUtils.showSuccessToast(SAVED, 'profile');
      }
      return;
    }
    // Checked again because the flag is raised only after the sheet is answered. Two taps can both
    // pass the first check while no upload runs; the one that gets here second stops.
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploading(true);
    try {
      const result = await pickAndUploadProfilePicture(router, deps(), { source: action, target: 'partner', showUploadingDialog: true, analyticsContext: ANALYTICS });
      if (!mounted.current) return;
      // A result that is neither a success nor an upload failure ends without a toast. A failure
      // without a message falls back to a general text key.
      if (result.success) ToastUtils.showSuccessToast(SAVED, 'profile');
      else if (isUploadFailure(result)) ToastUtils.showErrorToast(result.errorMessage ?? 'SOMETHING_WENT_WRONG');
    } finally {
      // Runs on the early return for an unmounted page too. The ref is lowered in each case, the
      // state only while the page is there to show it.
      uploadingRef.current = false;
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <div
      className="profile-page details-page"
      data-testid="relationship-details-page"
      onClick={(event) => {
        // A tap outside the field being edited puts the keyboard away. The date field's input is hidden behind its
        // day, month and year boxes: a tap on one of them is a tap on that field.
        const focused = document.activeElement;
        // For a date input the field is the whole `.details-date` group, for any other input the
        // input itself. With the month focused, a tap on the year box stays inside the group and
        // keeps the focus; with the name focused, the same tap falls outside and blurs it. Inputs
        // outside this page are left alone.
        const field = focused instanceof HTMLInputElement ? focused.closest('.details-date') ?? focused : null;
        if (focused instanceof HTMLInputElement && field && event.currentTarget.contains(focused) && !field.contains(event.target as Node)) focused.blur();
      }}
    >
      <header className="profile-header details-header">
        <button type="button" aria-label="Back" onClick={() => SafeNavigation.popOrHome(router)}>‹</button>
        <h1><LocalizedText textKey="RELATIONSHIP_DETAILS_TITLE" section="profile" fallback="Relationship details" /></h1>
      </header>
      {state.isInitializing ? (
        <div className="details-loading" role="status" aria-label="Loading" data-testid="relationship-details-loading"><span className="details-spinner" /></div>
      ) : (
        <div className="details-body">
          <SectionTitle textKey="UPLOAD_PARTNER_PHOTO" fallback="Upload your partner's photo" />
          <button type="button" className="details-photo" data-testid="relationship-details-photo" aria-label="Partner's photo" aria-busy={uploading || undefined} onClick={() => void onPhotoTap()}>
            {photoUrl ? <img src={photoUrl} alt="" /> : <DottedPlusPhotoPlaceholder size={120} borderColor={colors.get('textTertiary')} />}
          </button>

          <SectionTitle textKey="RELATIONSHIP_DETAILS_PARTNER_NAME_LABEL" fallback="Partner's name" required htmlFor="relationship-partner-name" />
          <div className="profile-field">
            <input
              id="relationship-partner-name"
              data-testid="relationship-details-partner-name"
              defaultValue={state.partnerName}
              maxLength={30}
              required
              autoCapitalize="words"
              placeholder="Enter your partner's name"
              onChange={(e) => {
                // `maxLength` limits what a user types but not a value set by script, so the cut
                // is repeated for what the controller receives.
                const value = e.target.value.slice(0, 30);
                // Only the event waits for a third character: "Al" is not logged, yet the
                // controller gets it all the same.
                if (value.length > 2) AnalyticsService.instance.logEvent('relationship_details_partner_name_changed');
                controller.updatePartnerName(value);
              }}
            />
          </div>

          <SectionTitle textKey="RELATIONSHIP_DETAILS_ANNIVERSARY_DATE_LABEL" fallback="Anniversary date" id="relationship-anniversary-title" />
          <div className="details-date" data-testid="relationship-details-date" role="group" aria-labelledby="relationship-anniversary-title">
            <DateInputField
              {...dateFieldStyle}
              initialValue={state.meetingDate ?? undefined}
              maxYear={new Date().getFullYear()}
              showErrorText
              onDateChanged={(date) => {
                // An absent date is not logged but still passed on as null, so the controller
                // drops the earlier date instead of keeping it.
                if (date) AnalyticsService.instance.logEvent('relationship_details_meeting_date_changed');
                controller.updateMeetingDate(date ?? null);
              }}
            />
          </div>

          <SectionTitle textKey="RELATIONSHIP_DETAILS_RELATIONSHIP_STATUS_LABEL" fallback="Relationship status" required id="relationship-status-title" />
          <SelectionOptions options={state.relationshipTypes} selected={state.relationshipStatus} onSelect={(key) => controller.updateRelationshipStatus(key)} />
        </div>
      )}
      {state.hasChanges && (
        <div className="profile-save-bar">
          <YarvoButton variant="primary" size="large" isFullWidth isLoading={state.isSaving} label="RELATIONSHIP_DETAILS_SAVE_CHANGES_CTA" section="profile" fallback="Save changes" testId="relationship-details-save" onPressed={() => void save()} />
        </div>
      )}
    </div>
  );
}
