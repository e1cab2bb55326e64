import { authSessionProvider } from '../../../auth';
import { useProvider } from '../../../core/di/react';
import { Spinner } from '../../../ui/loaders/shimmer-loading';
import { readablePairingDate } from '../domain/date-separators';
import './empty-chat-state.css';

function Avatar({ name, picture }: { name: string | null; picture: string | null }) {
  const initial = (name?.trim() || '?').slice(0, 1).toUpperCase();
  return (
    <span className="start-card__avatar" aria-hidden="true">
      {picture ? <img src={picture} alt="" /> : initial}
    </span>
  );
}

/** The card at the very beginning of the conversation: both avatars, "Paired on …" and the encryption note. */
export function EmptyChatState() {
  const session = useProvider(authSessionProvider);
  if (session.isLoading && !session.hasValue)
    return (
      <div className="start-card__loading">
        <Spinner size={20} stroke={2} color="var(--sc-tone600)" />
      </div>
    );
  const state = session.valueOrUndefined;
  if (state?.type !== 'Authenticated') return null;
  const { self, partner } = state.profile;
  const date = readablePairingDate(self.onboardingDate ?? '');
  return (
    <div className="start-card" data-testid="chat-start-card">
      <div className="start-card__avatars">
        <Avatar name={self.firstName} picture={self.profilePicture} />
        <Avatar
          name={partner?.firstName ?? self.partnerName}
          picture={partner?.profilePicture ?? self.partnerPicture}
        />
      </div>
      <div className="start-card__card">
        <p className="start-card__paired">{date ? `Paired on ${date}` : 'Paired'}</p>
        <p className="start-card__secure">Your chat is encrypted and safe with us.</p>
      </div>
    </div>
  );
}
