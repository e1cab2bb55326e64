import { useState } from 'react';
import { useContainer } from '../../core/di/react';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { profileRepositoryProvider, refreshProfileAndWait } from '../../auth';

const MAX = 10;

/** Edits or clears the couple's team name. */
export function HashtagEditSheet({ initial, onClose }: { initial: string; onClose: () => void }) {
  const container = useContainer();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async (value: string) => {
    setSaving(true);
    const result = await (await container.read(profileRepositoryProvider.future)).updateProfile({ hashtag: value.trim() });
    setSaving(false);
    if (result.isLeft) {
      setError(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? 'SOMETHING_WENT_WRONG');
      return;
    }
    await refreshProfileAndWait(container);
    ToastUtils.showSuccessToast('HASHTAG_SHEET_SAVE_SUCCESS_MESSAGE', 'profile');
    onClose();
  };

  return (
    <div className="profile-sheet" role="dialog" aria-label="Team name" data-testid="hashtag-sheet" onKeyDown={(e) => e.key === 'Escape' && onClose()}>
      <div className="profile-settings-row">
        <h2>Team name</h2>
        <button type="button" onClick={() => { setText(''); setError(null); void save(''); }} disabled={saving}>
          Clear
        </button>
      </div>
      <div className="profile-field">
        <input
          autoFocus
          maxLength={MAX}
          value={text}
          placeholder="your team name"
          aria-invalid={error !== null}
          onChange={(e) => { setText(e.target.value.slice(0, MAX)); setError(null); }}
        />
        <span>{text.length}/{MAX}</span>
        {error && <span className="profile-field-error" role="alert">{error}</span>}
      </div>
      <button type="button" className="primary" onClick={() => void save(text)} disabled={saving}>
        {saving ? 'Saving…' : 'Save'}
      </button>
    </div>
  );
}
