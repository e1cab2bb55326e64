/*
 * Turns the session into the card: a spinner during the first load, nothing without an
 * authenticated profile, otherwise the avatars and a pairing line made from the user's own
 * onboarding date.
 */
import { authSessionProvider } from '../../../auth';
import { useProvider } from '../../../core/di/react';
import { Spinner } from '../../../ui/loaders/shimmer-loading';
import { ProfileAvatars } from '../../../profile';
import { readablePairingDate } from '../domain/date-separators';
import './empty-chat-state.css';

/** The card at the very beginning of the conversation: both avatars, "Paired on …" and the encryption note. */
export function EmptyChatState() {
  const session = useProvider(authSessionProvider);
  // A session that reloads while it still has a value keeps the card on the screen.
  if (session.isLoading && !session.hasValue)
    return (
      <div className="start-card__loading">
        <Spinner size={20} stroke={2} color="var(--sc-tone600)" />
      </div>
    );
  const state = session.valueOrUndefined;
  // Also covers a load that ended without a value, where `state` is undefined.
  if (state?.type !== 'Authenticated') return null;
  const { self } = state.profile;
  // A null date is read as an empty string; a falsy result leaves the line at "Paired".
  const date = readablePairingDate(self.onboardingDate ?? '');
  return (
    <div className="start-card" data-testid="chat-start-card">
      <div className="start-card__avatars">
        <ProfileAvatars profile={state.profile} showCameraButton={false} blurPartner={false} testIdPrefix="start-card-avatar" />
      </div>
      <div className="start-card__card">
        <p className="start-card__paired">{date ? `Paired on ${date}` : 'Paired'}</p>
        <p className="start-card__secure">Your chat is encrypted and safe with us.</p>
      </div>
    </div>
  );
}
