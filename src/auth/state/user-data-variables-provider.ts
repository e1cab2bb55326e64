import { provider } from '../../core/di';
import { authSessionProvider } from './auth-session-provider';

/** The couple's names for text placeholders ("{{user_name}}", "{{partner_name}}"). */
export class UserDataVariables {
  static readonly defaults = new UserDataVariables('You', 'Partner');

  constructor(
    readonly userName: string,
    readonly partnerName: string,
  ) {}

  toMap(): Record<string, string> {
    return { user_name: this.userName, partner_name: this.partnerName };
  }

  /** "user_name" and "partner_name"; any other key gives null. */
  get(key: string): string | null {
    if (key === 'user_name') return this.userName;
    if (key === 'partner_name') return this.partnerName;
    return null;
  }

  equals(other: unknown): boolean {
    return other instanceof UserDataVariables && other.userName === this.userName && other.partnerName === this.partnerName;
  }
}

/** The signed-in user's own name and the name they gave the partner; the defaults otherwise. */
export const userDataVariablesProvider = provider<UserDataVariables>(
  (ref) => {
    const session = ref.watch(authSessionProvider).valueOrUndefined;
    if (session?.type !== 'Authenticated') return UserDataVariables.defaults;
    const self = session.profile.self;
    return new UserDataVariables(self.userName, self.partnerNameWithFallback);
  },
  { name: 'userDataVariablesProvider' },
);
