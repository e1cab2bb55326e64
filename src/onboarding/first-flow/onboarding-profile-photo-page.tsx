/*
 * Lets the user pick a photo of their partner, previews it in a circle and sends its key with the
 * PARTNER_PICTURE step, or skips the step. The session supplies the starting picture, the photo
 * service handles choosing, uploading and resetting, and a step machine sends the result and
 * reports back through a callback. Local photo state decides what is shown and what is sent. A ref
 * beside the React state holds the busy flags, so handlers that resume after an await read current
 * values. A skip first undoes this visit's upload and sends the step only if that worked.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../core/di/react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { CircularProfileImage } from '../../ui/shared/circular-profile-image';
import { DottedBorder } from '../../ui/shared/small-views';
import { dp } from '../../ui/tokens/text-style';
import { buildMarkdownSpans, LocalizedText } from '../../ui/text/localized-text';
import { useText } from '../../ui/text/use-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { partnerPhotoService, type PartnerPhotoService } from '../flow/partner-photo-service';
import { ensureRouteReady, useBlockSystemBack, useSessionProfile } from '../ui/onboarding-page-support';
import { OnboardingSubmissionState, SubmitPartnerPicture } from './state/onboarding-step-blocs';
import { BUTTON_HIDE_MS, usePresence, useStepBloc } from './use-step-bloc';
import { OnboardingProgressHeader } from './onboarding-progress-header';
import { displayUrl, hasCurrentPhotoForOptions, progressFromNextStepLink, type PartnerPhotoState } from './partner-photo';

const log = (name: string, properties?: Record<string, unknown>) => AnalyticsService.instance.logEvent(name, properties);

/**
 * The PARTNER_PICTURE step: a photo of the partner picked, cropped on a round guide and uploaded, shown in the
 * circle and sent with the step. A skip takes back a photo uploaded during this visit.
 */
export default function OnboardingProfilePhotoPage({ service: given }: { service?: PartnerPhotoService }) {
  const router = useRouter();
  const container = useContainer();
  const entry = useRouteEntry();
  // The initialiser runs once per mount, so the page keeps one service for its life and ignores a
  // later change of the prop.
  const [service] = useState(() => given ?? partnerPhotoService(container));
  useBlockSystemBack(router);
  const { profile } = useSessionProfile();
  // Two pictures can stand for the partner: self.partnerPicture, set by this user, and the
  // partner's own profilePicture. Only the first is what a skip restores.
  const self = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  // The partner picture the visit started with: the session's, as soon as the session has the profile.
  const [started, setStarted] = useState<{ picture: string | null } | null>(() => (self ? { picture: self.partnerPicture?.trim() || null } : null));
  // Setting state during render makes React render again at once. It happens a single time,
  // because started is an object from then on even when its picture is null. Later refreshes of
  // the session, such as the one after an upload is undone, therefore can't move the starting
  // point. A blank picture counts as none.
  if (!started && self) setStarted({ picture: self.partnerPicture?.trim() || null });
  const initialPicture = started?.picture ?? null;
  // uploadedBytes feed the preview and uploadedUrl is the key to send. cleared records a removal
  // while the session may still hold the old picture, and uploadedNow marks a photo that a skip
  // has to undo.
  const [photo, setPhoto] = useState<PartnerPhotoState>({ uploadedBytes: null, uploadedUrl: null, cleared: false, uploadedNow: false });
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Read by the handlers when they run: a second tap in the same frame starts nothing.
  const busy = useRef({ uploading: false, submitting: false, navigating: false });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because Strict Mode runs the cleanup and then the
    // effect a second time in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  useEffect(() => reportWebEngageScreen(container, entry, '/onboarding/partner-picture', { step_id: 'PARTNER_PICTURE' }));

  const shownUrl = displayUrl(photo, self?.partnerPicture, partner?.profilePicture);
  const hasPhoto = !!photo.uploadedBytes || !!shownUrl;
  const progress = progressFromNextStepLink(self?.nextStepDeepLink);
  // The button fades in with a photo and out over a shorter while without one.
  const cta = usePresence(hasPhoto, BUTTON_HIDE_MS);

  // The ref changes at once and even after unmounting, so guards and the finally block stay right.
  // The state, which only drives the display, is touched only while the page is mounted.
  const setBusy = (key: 'uploading' | 'submitting', value: boolean) => {
    busy.current[key] = value;
    if (!mounted.current) return;
    if (key === 'uploading') setUploading(value);
    else setSubmitting(value);
  };

  // The step goes out through its machine; the page follows the machine's states.
  const bloc = useStepBloc(container, 'PARTNER_PICTURE', (state) => {
    if (!mounted.current) return;
    OnboardingSubmissionState.maybeWhen(state, {
      submitting: () => setBusy('submitting', true),
      success: (route) => {
        // Nothing clears this flag or the submitting one after a success, so the button stays busy
        // and no second step goes out while the next route is prepared and opened.
        busy.current.navigating = true;
        void ensureRouteReady(container, route, () => mounted.current).then(() => {
          // Preparing the route takes time, and the user may have left the page by then; going on
          // would pull them out of where they are.
          if (mounted.current) void router.go(route);
        });
      },
      error: (message) => {
        // Clears both the ref and the state, so the same photo can be sent again after a refusal.
        setBusy('submitting', false);
        ToastUtils.showErrorToast(message);
      },
      orElse: () => undefined,
    });
  });

  const submit = (picture: string | null) => {
    // The machine's own state is checked beside the refs, which covers the time between adding an
    // event and the callback. A picture of null sends the step without one.
    if (!bloc || bloc.state.type === 'submitting' || busy.current.submitting || busy.current.navigating) return;
    bloc.add(SubmitPartnerPicture(picture));
  };

  const resetToDefault = async () => {
    // An empty string removes the stored picture. The page changes only after the server agrees,
    // so a refusal leaves the circle as it was.
    const result = await service.updatePartnerPicture('');
    if (!mounted.current) return;
    if (!result.ok) return ToastUtils.showErrorToast(result.message);
    service.refreshProfile();
    // cleared is needed because the refreshed profile has not arrived yet, and because the
    // partner's own picture would otherwise take the empty place.
    setPhoto({ uploadedBytes: null, uploadedUrl: null, cleared: true, uploadedNow: false });
  };

  // Runs one visit to the options sheet, for the circle and the text button alike. The tap is
  // logged before the busy check, so the clicked event also counts taps that start nothing. After
  // each await the page checks that it is still mounted.
  const upload = async (method: 'circle' | 'text_cta') => {
    log('onboarding_profile_photo_picker_clicked', { interaction_method: method });
    if (busy.current.uploading) return;
    const hasCurrent = hasCurrentPhotoForOptions(photo, self?.partnerPicture);
    log('onboarding_profile_photo_options_sheet_viewed', { has_current_photo: hasCurrent });
    const action = await service.showOptions(router, hasCurrent);
    // No action means the sheet was closed without a choice: nothing is flagged busy and no
    // further event is logged.
    if (!mounted.current || !action) return;
    log('onboarding_profile_photo_option_selected', { option_name: action === 'resetToDefault' ? 'reset_to_default' : action });
    // A reset leaves before the uploading flag is set, so it shows no spinner.
    if (action === 'resetToDefault') return resetToDefault();
    setBusy('uploading', true);
    log('onboarding_profile_photo_upload_started', { upload_source: action });
    try {
      const result = await service.pickAndUpload(router, action);
      // There are three outcomes: success, cancelled, and failed, which is neither of the two. A
      // cancel must not be reported as a failure.
      const failed = !result.success && !result.cancelled;
      console.log(`[PROFILE_PHOTO] upload result: success=${result.success} cancelled=${result.cancelled} failure=${failed} message=${result.message ?? null} mounted=${mounted.current}`);
      if (!mounted.current) return;
      if (result.cancelled) {
        log('onboarding_profile_photo_upload_cancelled', { upload_source: action });
        // The finally block still runs on this return, so the spinner stops after a cancel too.
        return;
      }
      let failureMessage: string | null = null;
      if (failed) {
        log('onboarding_profile_photo_upload_failed', { upload_source: action, ...(result.message ? { error_message: result.message } : {}) });
        // A failure without a message leaves this null, and the toast below is then skipped.
        failureMessage = result.message ?? null;
      } else {
        log('onboarding_profile_photo_upload_success', { upload_source: action });
        // The updater form reads the state as it is now, not as it was when the tap began several
        // awaits ago. A missing field in the result keeps its earlier value. cleared goes back to
        // false so that a photo added after a reset is shown.
        setPhoto((before) => ({ uploadedBytes: result.bytes ?? before.uploadedBytes, uploadedUrl: result.url ?? before.uploadedUrl, cleared: false, uploadedNow: true }));
      }
      console.log(`[PROFILE_PHOTO] post-finally: failureMessage=${failureMessage} mounted=${mounted.current} -> ${failureMessage ? 'SHOWING TOAST' : 'NO TOAST'}`);
      if (failureMessage) ToastUtils.showErrorToast(failureMessage);
    } finally {
      setBusy('uploading', false);
    }
  };

  const onContinue = () => {
    // The button stays in the page while it fades out, so having a photo is checked here as well.
    if (!hasPhoto) return;
    // For a picture that came from the session uploadedUrl is null, and the step goes out without
    // a key.
    submit(photo.uploadedUrl);
  };

  const onSkip = async () => {
    // Without this check, a skip during a running submission could take the photo back while its
    // key is on the way.
    if (busy.current.submitting || busy.current.navigating) return;
    log('onboarding_profile_photo_skip_clicked');
    // Either sign means that this visit uploaded something. Both are reset after a take-back, so a
    // second skip, for example after a refused step, sends the step without another update.
    if (photo.uploadedNow || photo.uploadedBytes) {
      // The photo of this visit is taken back: the picture the visit started with, or none.
      const result = await service.updatePartnerPicture(initialPicture ?? '');
      if (!mounted.current) return;
      // Returning here keeps the photo on the page and the step unsent, so the user can try the
      // skip again.
      if (!result.ok) return ToastUtils.showErrorToast('Unable to discard uploaded photo right now');
      service.refreshProfile();
      // With a starting picture of profile/7/before.jpg, that key becomes uploadedUrl and cleared
      // is false, so the continue button can send it. With none, uploadedUrl is null and cleared
      // is true, which brings back the guide.
      setPhoto({ uploadedBytes: null, uploadedUrl: initialPicture, cleared: !initialPicture, uploadedNow: false });
    }
    if (mounted.current) submit(null);
  };

  // Until the machine is there nothing can be sent: a small spinner alone.
  if (!bloc)
    return (
      <div className="ff-page ff-page-loading" data-testid="onboarding-profile-photo-page" aria-busy="true">
        <span className="ff-loading-spinner" role="progressbar" aria-label="Loading" data-testid="onboarding-profile-photo-loading" />
      </div>
    );

  // cta is 'shown', 'hiding' or empty. While hiding, the button stays mounted for its fade but is
  // disabled and hidden from screen readers; after that an empty box replaces it. The gender falls
  // back to MALE and matters only for the placeholder.
  return (
    <div className="ff-page ff-photo-page" data-testid="onboarding-profile-photo-page">
      <OnboardingProgressHeader progress={progress} showSkip skipDisabled={submitting} onSkip={() => void onSkip()} skipTextKey="ONBOARDING_PROFILE_PHOTO_SKIP_CTA" skipTestId="onboarding-profile-photo-skip" />
      <div className="ff-column ff-photo-column">
        <PhotoTitle />
        <div className="ff-photo-picker">
          <PhotoCircle uploading={uploading} bytes={photo.uploadedBytes} url={shownUrl} gender={partner?.gender ?? 'MALE'} onTap={() => void upload('circle')} />
          <button type="button" className="ff-photo-link" disabled={uploading} aria-busy={uploading || undefined} onClick={() => void upload('text_cta')} data-testid="onboarding-profile-photo-pick">
            {uploading && <span className="ff-photo-spinner" aria-hidden="true" />}
            <LocalizedText
              textKey={hasPhoto ? 'ONBOARDING_PROFILE_PHOTO_TAP_TO_CHANGE' : 'ONBOARDING_PROFILE_PHOTO_TAP_TO_ADD'}
              section="onboarding"
              className={hasPhoto ? 'ff-photo-link-text is-underlined' : 'ff-photo-link-text'}
            />
          </button>
        </div>
      </div>
      <div className="ff-footer">
        {cta ? (
          <div className={`ff-continue${cta === 'hiding' ? ' is-hiding' : ''}`} key="cta" data-presence={cta} aria-hidden={cta === 'hiding' || undefined}>
            <PlainYarvoButton
              size="medium"
              isLoading={submitting}
              isEnabled={!submitting && cta === 'shown'}
              onPressed={onContinue}
              testId="onboarding-profile-photo-cta"
              renderLabel={() => <LocalizedText textKey="ONBOARDING_PROFILE_PHOTO_CTA" section="onboarding" />}
            />
          </div>
        ) : (
          <div className="ff-continue-hidden" key="hidden" data-testid="onboarding-profile-photo-cta-hidden" />
        )}
      </div>
    </div>
  );
}

/**
 * The translated title may mark words as bold. Index keys are enough, as the spans have no state
 * and come in a fixed order from one string.
 */
function PhotoTitle() {
  const t = useText('onboarding');
  const title = t('ONBOARDING_PROFILE_PHOTO_TITLE');
  return (
    <>
      <h1 className="ff-title ff-photo-title" data-testid="onboarding-profile-photo-title">
        {buildMarkdownSpans(title).map((span, i) => (span.bold ? <strong key={i}>{span.text}</strong> : <span key={i}>{span.text}</span>))}
      </h1>
      <p className="ff-subtitle ff-photo-subtitle">{t('ONBOARDING_PROFILE_PHOTO_SUBTITLE')}</p>
    </>
  );
}

/** The round picture: this visit's bytes, the session's picture (the placeholder when it fails), or the dotted guide. */
function PhotoCircle({ uploading, bytes, url, gender, onTap }: { uploading: boolean; bytes: Uint8Array | null; url: string | null; gender: string; onTap: () => void }) {
  // Tied to the identity of the byte array, so renders that only change other state reuse the
  // address and the image does not reload.
  const objectUrl = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })) : null), [bytes]);
  // Releases the address when the bytes change or the circle unmounts; the browser would otherwise
  // keep the blob in memory as long as the document lives.
  useEffect(() => () => void (objectUrl && URL.revokeObjectURL(objectUrl)), [objectUrl]);
  // The bytes win over the address, so a fresh upload shows at once without being fetched. The
  // size of 206 is twice the guide's radius of 103, which makes the dotted border a full circle.
  let content;
  if (objectUrl) content = <img className="ff-photo-image" src={objectUrl} alt="" data-testid="onboarding-profile-photo-uploaded" />;
  else if (url) content = <CircularProfileImage className="ff-photo-image" url={url} size={206} gender={gender} testId="onboarding-profile-photo-session" />;
  else
    content = (
      <DottedBorder color={0xffffffff} radius={103} opacity={0.8} strokeWidth={2} width={206} height={206}>
        <span className="ff-photo-empty" data-testid="onboarding-profile-photo-empty">
          <GradientPlusIcon />
        </span>
      </DottedBorder>
    );
  // The text under the circle is the control a keyboard and a screen reader use; the circle takes taps.
  return (
    <div className={`ff-photo-circle${uploading ? ' is-uploading' : ''}${objectUrl || url ? '' : ' is-empty'}`} aria-hidden="true" onClick={() => !uploading && onTap()} data-testid="onboarding-profile-photo-circle">
      {content}
    </div>
  );
}

/** Two crossed white bars with round ends, shown through a gradient that runs over the whole box, bottom to top. */
function GradientPlusIcon() {
  // Each bar is centred in the 64 box: (64 - 35.84) / 2 = 14.08 along its length and (64 - 7.68) /
  // 2 = 28.16 across it. The corner radius of 3.84 is half the thickness, which rounds the ends
  // fully. userSpaceOnUse measures the gradient in box units, so both bars share one run of
  // colour; by default each bar would get its own. The gradient's id is looked up in the whole
  // document, so it has to stay unique.
  return (
    <svg viewBox="0 0 64 64" style={{ width: dp(64), height: dp(64), display: 'block' }} aria-hidden="true" data-testid="onboarding-profile-photo-plus">
      <defs>
        <linearGradient id="ff-photo-plus" gradientUnits="userSpaceOnUse" x1={33.6} y1={64} x2={30.4} y2={0}>
          <stop offset="0" stopColor="#ff859e" />
          <stop offset="1" stopColor="#ff9b78" />
        </linearGradient>
      </defs>
      <rect x={(64 - 35.84) / 2} y={(64 - 7.68) / 2} width="35.84" height="7.68" rx="3.84" fill="url(#ff-photo-plus)" />
      <rect x={(64 - 7.68) / 2} y={(64 - 35.84) / 2} width="7.68" height="35.84" rx="3.84" fill="url(#ff-photo-plus)" />
    </svg>
  );
}
