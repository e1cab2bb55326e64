import { useEffect } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, sessionProfile } from '../../auth';
import { hasPersonalChanges, personalDetailsControllerProvider } from '../state/personal-details-controller';
import { partnerNameOf } from '../domain/profile-view-model';
import { startAccountDeletion } from './delete-account-sheets';
import './profile.css';

/** The user's own name and birthday, with a save bar while something changed. */
export default function PersonalDetailsPage() {
  const container = useContainer();
  const router = useRouter();
  const state = useProvider(personalDetailsControllerProvider);
  const controller = container.read(personalDetailsControllerProvider.notifier);
  const profile = sessionProfile(useProvider(authSessionProvider));
  useEffect(() => controller.load(profile), [controller, profile]);
  const changed = hasPersonalChanges(state);
  const identifier = profile?.self.email?.trim() || (profile?.self.mobileNumber ? `+${profile.self.countryCode ?? ''} ${profile.self.mobileNumber}` : null);

  const save = async () => {
    const result = await controller.save();
    if (result.success) ToastUtils.showSuccessToast('PERSONAL_DETAILS_SAVED', 'profile');
    else if (result.message && !state.nameError) ToastUtils.showErrorToast(result.message);
  };

  return (
    <div className="profile-page" data-testid="personal-details-page">
      <header className="profile-header">
        <button type="button" aria-label="Back" onClick={() => router.canPop() && router.pop()}>‹</button>
        <h1>Personal details</h1>
      </header>
      <section className="profile-section">
        <label className="profile-field">
          Name *
          <input
            data-testid="personal-details-name"
            value={state.name}
            maxLength={30}
            autoCapitalize="words"
            placeholder="Enter your full name"
            aria-invalid={state.nameError !== null}
            onChange={(e) => controller.setName(e.target.value)}
          />
          {state.nameError && <span className="profile-field-error" role="alert">{state.nameError}</span>}
        </label>
        <label className="profile-field">
          Birthday
          <input
            type="date"
            data-testid="personal-details-birthday"
            value={state.dateOfBirth ?? ''}
            max={new Date().toISOString().slice(0, 10)}
            onChange={(e) => controller.setDateOfBirth(/^\d{4}-\d{2}-\d{2}$/.test(e.target.value) ? e.target.value : null)}
          />
        </label>
        {identifier && (
          <button
            type="button"
            className="profile-hashtag"
            data-testid="personal-details-account-identifier"
            aria-label={`Copy ${profile?.self.email ? 'email' : 'mobile number'}`}
            onClick={() => void navigator.clipboard?.writeText(identifier)}
          >
            {identifier} · Copy
          </button>
        )}
      </section>
      <button type="button" className="profile-delete-button" data-testid="personal-details-delete-account" onClick={() => void startAccountDeletion(router, container, partnerNameOf(profile) ?? '')}>
        Delete account
      </button>
      {changed && (
        <div className="profile-save-bar">
          <button type="button" data-testid="personal-details-save" disabled={state.isSaving || state.nameError !== null} onClick={() => void save()}>
            {state.isSaving ? 'Saving…' : 'Save changes'}
          </button>
        </div>
      )}
    </div>
  );
}
