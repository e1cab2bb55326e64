import { provider, type Ref } from '../di';
import { definePort } from '../ports/port';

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

/** Where the names come from: start-up binds the signed-in session's names; the defaults until then. */
export const userDataVariablesSource = definePort<(ref: Ref) => UserDataVariables>(
  'userDataVariablesSource',
  () => UserDataVariables.defaults,
);

/** The couple's names for the placeholders of localized texts. */
export const userDataVariablesProvider = provider<UserDataVariables>((ref) => userDataVariablesSource.current(ref), {
  name: 'userDataVariablesProvider',
});
