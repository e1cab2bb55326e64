import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { dp } from '../../ui/tokens/text-style';
import type { StackRouter } from '../../core/router/stack-router';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { SizedCaret } from '../../ui/forms/sized-caret';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { canSavePairingNames, filterPairingName, PAIRING_NAME_MAX, type PairingNames } from '../flow/pairing-details';

export type OnboardingV2PairingDetails = PairingNames;

/** Whether the sheet may be closed now: not while its save is waiting for the host. */
export class EditDetailsGuard {
  private saving = false;
  readonly canDismiss = () => !this.saving;
  hold(saving: boolean): void {
    this.saving = saving;
  }
}

function NameField({ id, labelKey, labelFallback, value, onChange, disabled, enterKeyHint, onEnter, inputRef, testId }: {
  id: string;
  labelKey: string;
  labelFallback: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  inputRef?: React.RefObject<HTMLInputElement | null>;
  testId: string;
}) {
  const own = useRef<HTMLInputElement>(null);
  const field = inputRef ?? own;
  const enter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };
  return (
    <div className="ob2-name-field">
      <label htmlFor={id} className="ob2-label">
        <LocalizedText textKey={labelKey} fallback={labelFallback} section="onboarding" />
      </label>
      <input
        id={id}
        ref={field}
        className="ob2-input"
        value={value}
        maxLength={PAIRING_NAME_MAX}
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint={enterKeyHint}
        disabled={disabled}
        onChange={(e) => onChange(filterPairingName(e.target.value))}
        onKeyDown={enter}
        data-testid={testId}
      />
      <SizedCaret field={field} width={2} color="#d4d4d4" />
    </div>
  );
}

/**
 * Both names, editable: only letters (Latin-1 included), spaces, apostrophes and hyphens, at most 30. Saving
 * needs both names given and one of them changed; while the host saves, the fields, the close button, the
 * barrier and back do nothing; a failed save keeps the sheet open with what was typed.
 */
export function OnboardingV2EditDetailsSheet({ userName, partnerName, onSave, onClose, guard }: {
  userName: string;
  partnerName: string;
  onSave: (details: OnboardingV2PairingDetails) => Promise<boolean>;
  onClose: (details?: OnboardingV2PairingDetails) => void;
  guard?: EditDetailsGuard;
}) {
  // The fields start with the names as they are; the letters-only rule applies to what is typed.
  const [name, setName] = useState(userName);
  const [partner, setPartner] = useState(partnerName);
  const [saving, setSaving] = useState(false);
  const first = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  const router = useRouter();
  const entry = useRouteEntry();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A back press while saving stays on the sheet.
  useLayoutEffect(() => (entry && saving ? router.addBackHandler(entry, () => true) : undefined), [router, entry, saving]);
  const opened = { name: userName, partnerName };
  const canSave = canSavePairingNames({ name, partnerName: partner }, opened, saving);
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSave) return;
    const details = { name: name.trim(), partnerName: partner.trim() };
    setSaving(true);
    guard?.hold(true);
    let ok: boolean;
    try {
      ok = await onSave(details);
    } catch {
      ok = false;
    }
    guard?.hold(false);
    if (!shown.current) return;
    if (ok) onClose(details);
    else setSaving(false);
  };
  const closeAsset = OnboardingV2Config.current.stringAt('screens.edit_pairing_details.close_asset');
  return (
    <AppSheetShell>
      <form className="ob2-sheet is-edit-details" onSubmit={(e) => void save(e)} data-testid="onboarding-v2-edit-details-sheet" noValidate>
        <div className="ob2-sheet-head">
          <LocalizedText textKey="ONBOARDING_V2_EDIT_DETAILS_TITLE" fallback="edit details" section="onboarding" as="h2" className="ob2-sheet-title" />
          <button type="button" className="ob2-icon-button ob2-close" aria-label="Close edit details" data-testid="edit-details-close-button" aria-disabled={saving || undefined} onClick={() => !saving && onClose()}>
            <QuietImage src={closeAsset} alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} />
          </button>
        </div>
        <NameField id="edit-details-user-name" labelKey="ONBOARDING_V2_EDIT_DETAILS_USER_NAME" labelFallback="your name" value={name} onChange={setName} disabled={saving} enterKeyHint="next" onEnter={() => second.current?.focus()} inputRef={first} testId="edit-details-name" />
        <NameField id="edit-details-partner-name" labelKey="ONBOARDING_V2_EDIT_DETAILS_PARTNER_NAME" labelFallback="partner’s name" value={partner} onChange={setPartner} disabled={saving} enterKeyHint="done" onEnter={() => void save()} inputRef={second} testId="edit-details-partner" />
        <div className="ob2-save" data-can-save={canSave} data-testid="edit-details-save-guard">
          <PlainYarvoButton renderLabel={() => <LocalizedText textKey="ONBOARDING_V2_EDIT_DETAILS_SAVE_CTA" fallback="SAVE CHANGES" section="onboarding" />} isEnabled={canSave} isLoading={saving} onPressed={() => void save()} testId="edit-details-save-button" />
        </div>
      </form>
    </AppSheetShell>
  );
}

/**
 * Presents the sheet over a dark barrier, scroll-controlled, on a transparent material without elevation; answers
 * the saved names, or nothing when it was dismissed or closed. While a save waits, neither the barrier nor a drag
 * closes it.
 */
export function showOnboardingV2EditDetailsSheet({ router, onSave, partnerName, userName, label }: {
  router: StackRouter;
  onSave: (details: OnboardingV2PairingDetails) => Promise<boolean>;
  partnerName: string;
  userName: string;
  /** What assistive technology calls the sheet. */
  label: string;
}): Promise<OnboardingV2PairingDetails | undefined> {
  const guard = new EditDetailsGuard();
  return showScaledBackgroundModalBottomSheet<OnboardingV2PairingDetails>({
    router,
    isScrollControlled: true,
    backgroundColor: 'rgba(9, 9, 11, 0)',
    barrierColor: 'rgba(9, 9, 11, 0.8)',
    elevation: 0,
    testId: 'edit-details-sheet',
    label,
    canDismiss: guard.canDismiss,
    builder: (close) => <OnboardingV2EditDetailsSheet userName={userName} partnerName={partnerName} guard={guard} onSave={onSave} onClose={close} />,
  });
}
