/** The two names the pairing pages let the user correct, and what a name may hold. */

export const PAIRING_NAME_MAX = 30;

/** A–Z, a–z, the Latin-1 letters (À–Ö, Ø–ö, ø–ÿ), the space, the apostrophe and the hyphen. */
const ALLOWED = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF '-]$/;

/** What a name field keeps of a text typed or pasted into it: the allowed characters, at most 30 of them. */
export function filterPairingName(text: string): string {
  let kept = '';
  for (const char of text) {
    if (!ALLOWED.test(char)) continue;
    if (kept.length >= PAIRING_NAME_MAX) break;
    kept += char;
  }
  return kept;
}

export interface PairingNames {
  name: string;
  partnerName: string;
}

/** Both names given (trimmed), and at least one of them other than the sheet was opened with. */
export function canSavePairingNames(current: PairingNames, opened: PairingNames, saving: boolean): boolean {
  const name = current.name.trim();
  const partner = current.partnerName.trim();
  if (saving || name === '' || partner === '') return false;
  return name !== opened.name.trim() || partner !== opened.partnerName.trim();
}
