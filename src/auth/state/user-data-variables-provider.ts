import type { Ref } from '../../core/di';
import { UserDataVariables } from '../../core/localization/user-data-variables';
import { authSessionProvider } from './auth-session-provider';

export { UserDataVariables, userDataVariablesProvider } from '../../core/localization/user-data-variables';

/** The signed-in user's own name and the name they gave the partner; the defaults otherwise. */
export function sessionUserDataVariables(ref: Ref): UserDataVariables {
  const session = ref.watch(authSessionProvider).valueOrUndefined;
  if (session?.type !== 'Authenticated') return UserDataVariables.defaults;
  const self = session.profile.self;
  return new UserDataVariables(self.userName, self.partnerNameWithFallback);
}
