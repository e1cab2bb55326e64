/** The avatar's letter: the partner name's first letter, "P" without a name. */
export function chatPartnerNameLetter(name: string | null): string {
  const trimmed = name?.trim() ?? '';
  return (trimmed[0] ?? 'P').toUpperCase();
}
