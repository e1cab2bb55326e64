import { useRef, useState, type FormEvent } from 'react';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { AppSheetShell } from '../../ui/sheets/sheets';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { configText, useStepFocus } from './onboarding-v2-views';

const MIN = 3;
const MAX = 30;

export interface OnboardingV2PairingDetails {
  name: string;
  partnerName: string;
}

/** Both names, editable; saving needs both of 3 to 30 characters and one of them changed. */
export function OnboardingV2EditDetailsSheet({ userName, partnerName, onSave, onClose }: { userName: string; partnerName: string; onSave: (details: OnboardingV2PairingDetails) => Promise<boolean>; onClose: (details?: OnboardingV2PairingDetails) => void }) {
  const [name, setName] = useState(userName);
  const [partner, setPartner] = useState(partnerName);
  const [saving, setSaving] = useState(false);
  const first = useRef<HTMLInputElement>(null);
  useStepFocus(first, 'edit-details', { onEarlyKeys: (typed) => setName((text) => `${text}${typed}`.slice(0, MAX)) });
  const fields = OnboardingV2Config.current.objectListAt('screens.edit_pairing_details.fields');
  const label = (id: string, fallback: string) => String(fields.find((f) => f.id === id)?.label ?? fallback);
  const valid = (text: string) => text.trim().length >= MIN && text.trim().length <= MAX;
  const canSave = valid(name) && valid(partner) && (name.trim() !== userName.trim() || partner.trim() !== partnerName.trim()) && !saving;
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSave) return;
    setSaving(true);
    const details = { name: name.trim(), partnerName: partner.trim() };
    let ok = false;
    try {
      ok = await onSave(details);
    } catch {
      ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
    }
    setSaving(false);
    if (ok) onClose(details);
  };
  return (
    <AppSheetShell>
      <form className="ob2-sheet" onSubmit={(e) => void save(e)} data-testid="edit-details-form">
        <h2 className="ob2-title" style={{ fontSize: 24 }}>{configText('screens.edit_pairing_details.title')}</h2>
        <label className="ob2-options">
          <span className="ob2-label">{label('name', 'your name')}</span>
          <input ref={first} className="ob2-input" value={name} maxLength={MAX} onChange={(e) => setName(e.target.value)} data-testid="edit-details-name" />
        </label>
        <label className="ob2-options">
          <span className="ob2-label">{label('partnerName', "partner's name")}</span>
          <input className="ob2-input" value={partner} maxLength={MAX} onChange={(e) => setPartner(e.target.value)} data-testid="edit-details-partner" />
        </label>
        <PlainYarvoButton label={configText('screens.edit_pairing_details.primary_action')} isEnabled={canSave} isLoading={saving} onPressed={() => void save()} testId="edit-details-save" />
      </form>
    </AppSheetShell>
  );
}
