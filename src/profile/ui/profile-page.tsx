import { useRef, useState, type ChangeEvent } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { useRouter } from '../../core/router/stack-view';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { PresignedUploader } from '../../platform/cloud/presigned-uploader';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { authSessionProvider, profileRepositoryProvider, refreshProfileFromContainer, sessionProfile } from '../../auth';
import { relationshipDuration, anniversaryOf } from '../domain/relationship-duration';
import { completionItems, partnerNameOf, resolvePartnerAvatarUrl, resolveUserAvatarUrl } from '../domain/profile-view-model';
import { uploadProfilePicture, type PictureField } from '../domain/picture-upload';
import { prepareJpeg } from './image-prep';
import { HashtagEditSheet } from './hashtag-edit-sheet';
import './profile.css';

const initial = (name: string | null) => (name?.trim()[0] ?? '?').toUpperCase();

function Avatar({ url, name, testId, onPick }: { url: string | null; name: string | null; testId: string; onPick: () => void }) {
  return (
    <div className="profile-avatar" data-testid={testId}>
      <div className="profile-avatar-image">{url ? <img src={url} alt={name ?? ''} /> : <span aria-hidden="true">{initial(name)}</span>}</div>
      <button type="button" className="profile-camera-button" onClick={onPick} aria-label={`Change the picture of ${name ?? 'this person'}`}>
        📷
      </button>
    </div>
  );
}

/** The couple's page: cover, both pictures and names, the time together, the hashtag and what is left to fill in. */
export default function ProfilePage() {
  const container = useContainer();
  const router = useRouter();
  const profile = sessionProfile(useProvider(authSessionProvider));
  const [sheet, setSheet] = useState(false);
  const [busy, setBusy] = useState<PictureField | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const target = useRef<PictureField>('profilePicture');

  const pick = (field: PictureField) => {
    target.current = field;
    picker.current?.click();
  };
  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const field = target.current;
    setBusy(field);
    try {
      const bytes = await prepareJpeg(file, field === 'coverPicture' ? 4 / 3 : 1);
      const repository = await container.read(profileRepositoryProvider.future);
      const result = await uploadProfilePicture({ repository, uploader: new PresignedUploader() }, field, bytes);
      if (result.isLeft) ToastUtils.showErrorToast(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
      else refreshProfileFromContainer(container);
    } catch (error) {
      ToastUtils.showErrorToast(error instanceof Error ? error.message : 'SOMETHING_WENT_WRONG');
    } finally {
      setBusy(null);
    }
  };

  const self = profile?.self ?? null;
  const partnerName = partnerNameOf(profile);
  const anniversary = anniversaryOf(self);
  const duration = relationshipDuration(anniversary);
  const items = completionItems(profile);
  const done = items.filter((i) => i.done).length;

  return (
    <div className="profile-page" data-testid="profile-page">
      <div className="profile-cover" data-testid="profile-cover" style={profile?.coverPhoto ? { backgroundImage: `url("${profile.coverPhoto}")` } : undefined}>
        <button type="button" className="profile-cover-button" onClick={() => pick('coverPicture')} disabled={busy !== null}>
          {busy === 'coverPicture' ? 'Uploading your cover photo…' : 'Change cover'}
        </button>
      </div>
      <input ref={picker} type="file" accept="image/*" hidden data-testid="profile-picture-input" onChange={(e) => void onFile(e)} />
      <div className="profile-avatars">
        <Avatar url={resolveUserAvatarUrl(profile)} name={self?.firstName ?? null} testId="profile-avatar-self" onPick={() => pick('profilePicture')} />
        <Avatar url={resolvePartnerAvatarUrl(profile)} name={partnerName} testId="profile-avatar-partner" onPick={() => pick('partnerPicture')} />
      </div>
      <h1 className="profile-names" data-testid="profile-names">
        {self?.firstName ?? ''} {partnerName ? `& ${partnerName}` : ''}
      </h1>

      <section className="profile-section" data-testid="profile-duration">
        {anniversary ? (
          <>
            <div className="profile-duration">
              <div><strong>{duration.years}</strong>years</div>
              <div><strong>{duration.months}</strong>months</div>
              <div><strong>{duration.days}</strong>days</div>
            </div>
            <p>{duration.totalDays} sunrises together · {duration.totalHours} hours</p>
          </>
        ) : (
          <button type="button" className="profile-hashtag" onClick={() => void router.push('/profile/relationship-details')}>
            Add your anniversary
          </button>
        )}
      </section>

      <section className="profile-section">
        <button type="button" className="profile-hashtag" data-testid="profile-hashtag" onClick={() => setSheet(true)}>
          {profile?.hashtag ? `#${profile.hashtag}` : 'Add your team name'} ✎
        </button>
      </section>

      {done < items.length && (
        <section className="profile-section" data-testid="profile-completion">
          <p>Your profile is {Math.round((done / items.length) * 100)}% complete</p>
          <div className="profile-progress" role="progressbar" aria-valuemin={0} aria-valuemax={items.length} aria-valuenow={done}>
            <span style={{ width: `${(done / items.length) * 100}%` }} />
          </div>
          <ul>
            {items.map((item) => (
              <li key={item.id} data-done={item.done}>
                {item.done ? '✓ ' : ''}
                {item.id === 'photo' ? 'Add your photo' : item.id === 'relationship' ? 'Add your anniversary' : 'Pair with your partner'}
              </li>
            ))}
          </ul>
        </section>
      )}

      <nav className="profile-section profile-links">
        <button type="button" onClick={() => void router.push('/profile/personal-details')}>Personal details</button>
        <button type="button" onClick={() => void router.push('/profile/settings')}>Settings</button>
      </nav>
      {sheet && <HashtagEditSheet initial={profile?.hashtag ?? ''} onClose={() => setSheet(false)} />}
    </div>
  );
}
