/** The first partner's character steps up to the pairing code, as the second flow asks them, with Asha's answers. */
export const ASHA_CHARACTER_STEPS = [
  ['NAME', { name: 'Asha' }],
  ['PARTNER_NAME', { partnerName: 'Ben' }],
  ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }],
  ['CHOOSE_AVATAR', { avatarId: 'sunny', gender: 'FEMALE' }],
  ['CHOOSE_SWEET', { sweetId: 'donut' }],
  ['NOTIFICATIONS', {}],
  ['PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' }],
] as const;
