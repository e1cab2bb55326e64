/*
 * Turns a request to share the profile into a loading state followed by either the share data or
 * an error. Events and states are values made through factory objects that bear the same names as
 * their union types, and each class lists the fields it is printed and compared by. The bloc picks
 * its handler by the event's type, and its provider closes it on disposal.
 */
import type { UserData } from '../../auth';
import { provider } from '../../core/di';
import { Bloc } from '../../core/state/bloc';
import { UnionValue } from '../../core/utils/union-values';
import { shareAnniversaryDate } from '../domain/profile-view-model';

/** A value of this file's unions: its variant is the type the bloc tells events apart by. */
abstract class ProfileValue extends UnionValue {
  abstract readonly type: string;
  get variant(): string {
    return this.type;
  }
}

class ShareProfile extends ProfileValue {
  readonly type = 'shareProfile';
  /**
   * Begins the printed form, as in ProfileEvent.shareProfile(...).
   */
  protected readonly family = 'ProfileEvent';
  constructor(
    readonly userData: UserData,
    readonly partnerData: UserData | null,
  ) {
    super();
  }
  /**
   * Names and order show up in the printed form, and a property left out would no longer tell two
   * events apart.
   */
  protected fields() {
    return [['userData', this.userData], ['partnerData', this.partnerData]] as const;
  }
}

export type ProfileEvent = ShareProfile;
export const ProfileEvent = {
  // The default replaces only an omitted or undefined partner, so the event holds a user or null.
  shareProfile: ({ userData, partnerData = null }: { userData: UserData; partnerData?: UserData | null }): ProfileEvent => new ShareProfile(userData, partnerData),
};

abstract class ProfileStateBase extends ProfileValue {
  protected readonly family = 'ProfileState';
}
class Initial extends ProfileStateBase {
  readonly type = 'initial';
  protected fields() {
    return [];
  }
}
class Loading extends ProfileStateBase {
  readonly type = 'loading';
  protected fields() {
    return [];
  }
}
class ShareSuccess extends ProfileStateBase {
  readonly type = 'shareSuccess';
  constructor(
    readonly userData: UserData,
    readonly partnerData: UserData | null,
    readonly anniversaryDate: string,
  ) {
    super();
  }
  protected fields() {
    return [['userData', this.userData], ['partnerData', this.partnerData], ['anniversaryDate', this.anniversaryDate]] as const;
  }
}
class ErrorState extends ProfileStateBase {
  readonly type = 'error';
  constructor(readonly message: string) {
    super();
  }
  protected fields() {
    return [['message', this.message]] as const;
  }
}

export type ProfileState = Initial | Loading | ShareSuccess | ErrorState;
export const ProfileState = {
  initial: (): ProfileState => new Initial(),
  loading: (): ProfileState => new Loading(),
  shareSuccess: ({ userData, partnerData = null, anniversaryDate }: { userData: UserData; partnerData?: UserData | null; anniversaryDate: string }): ProfileState =>
    new ShareSuccess(userData, partnerData, anniversaryDate),
  error: (message: string): ProfileState => new ErrorState(message),
};

/** The profile page's state machine: prepares what the story share page shows, and reports when it cannot. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  /**
   * The clock is called for each request, not once at construction, so a bloc that lives past
   * midnight falls back to the new day.
   */
  constructor(now: () => Date = () => new Date()) {
    super(ProfileState.initial());
    this.on('shareProfile', (event, emit) => {
      // Emitted before the try block, so a failure too is preceded by loading.
      emit(ProfileState.loading());
      try {
        const anniversaryDate = shareAnniversaryDate(event.userData, now());
        emit(ProfileState.shareSuccess({ userData: event.userData, partnerData: event.partnerData, anniversaryDate }));
      } catch (error) {
        // An Error contributes its message alone; any other thrown value is turned into text.
        emit(ProfileState.error(`Failed to prepare share data: ${error instanceof Error ? error.message : String(error)}`));
      }
    });
  }
}

/** One profile bloc per container, kept: it outlives the page that shows it. */
export const profileBlocProvider = provider<ProfileBloc>(
  (ref) => {
    const bloc = new ProfileBloc();
    // Disposal does not wait for the closing to finish.
    ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'profileBlocProvider' },
);
