/** A minimal valid user record on the wire, for tests. */
export const userJson = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  uid: 'u-7',
  firstName: 'Asha',
  status: 'PENDING',
  pairingCode: 'K7Q2PX',
  userPairStatus: 'SINGLE',
  ...overrides,
});
