import { provider } from '../../core/di';
import { authSessionProvider } from './auth-session-provider';

/** The couple's names for text placeholders. */
export class UserDataVariables {
  constructor(
    readonly userName: string,
    readonly partnerName: string,
  ) {}

  toMap(): Record<string, string> {
    return { user_name: this.userName, partner_name: this.partnerName };
  }

  equals(other: unknown): boolean {
    return other instanceof UserDataVariables && other.userName === this.userName && other.partnerName === this.partnerName;
  }
}

const nonEmpty = (value: string | null | undefined, fallback: string) => (value && value.trim() !== '' ? value : fallback);

export const userDataVariablesProvider = provider<UserDataVariables>(
  (ref) => {
    const session = ref.watch(authSessionProvider).valueOrUndefined;
    if (session?.type === 'Authenticated') {
      const user = session.profile.user;
      return new UserDataVariables(nonEmpty(user.firstName, 'You'), nonEmpty(user.partnerName, 'Partner'));
    }
    return new UserDataVariables('You', 'Partner');
  },
  { name: 'userDataVariablesProvider' },
);
