import { UserData, type UserDataInit } from '../auth/domain/user-data';

/** A user record for tests: an active, unpaired user unless the fields say otherwise. */
export function userData(fields: Partial<UserDataInit> = {}): UserData {
  return new UserData({ status: 'ACTIVE', pairingCode: 'ABC234', userPairStatus: 'SINGLE', ...fields } as UserDataInit);
}
