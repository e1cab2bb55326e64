/*
 * Runs typed texts through the name filter and pairs of names through the save rule; both are pure
 * functions, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { canSavePairingNames, filterPairingName } from './pairing-details';

describe('a pairing name', () => {
  // Dropped characters do not count towards the limit: in the last row "12" goes first, so "ab"
  // and 28 of the 40 c's make the 30.
  it.each([
    ['Asha', 'Asha'],
    ["Ma'ria-José Ørsted", "Ma'ria-José Ørsted"],
    ['Zoë ÿ À Ö Ø ö ø', 'Zoë ÿ À Ö Ø ö ø'],
    ['Ben2', 'Ben'],
    ['Ana 😀', 'Ana '],
    ['आशा', ''],
    ['×÷', ''],
    ['A'.repeat(31), 'A'.repeat(30)],
    ['ab12' + 'c'.repeat(40), 'ab' + 'c'.repeat(28)],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterPairingName(typed)).toBe(kept);
  });
});

describe('saving the pairing names', () => {
  const opened = { name: 'Asha', partnerName: 'Ben' };
  // Both sides are compared trimmed, and an empty name or a running save blocks even a real
  // change.
  it.each([
    ['unchanged', { name: 'Asha', partnerName: 'Ben' }, false, false],
    ['only spaces added', { name: ' Asha ', partnerName: 'Ben  ' }, false, false],
    ['the partner changed', { name: 'Asha', partnerName: 'Benji' }, false, true],
    ['the user changed', { name: 'Ash', partnerName: 'Ben' }, false, true],
    ['one emptied, the other changed', { name: '  ', partnerName: 'Benji' }, false, false],
    ['changed but saving', { name: 'Asha', partnerName: 'Benji' }, true, false],
  ])('%s: %s', (_, current, saving, can) => {
    expect(canSavePairingNames(current, opened, saving)).toBe(can);
  });
});
