// What other features use of profile and settings.
export { relationshipDuration, anniversaryOf, type DurationResult } from './domain/relationship-duration';
export { appLockEnabledProvider, appLockMethodInUse } from './state/app-lock-enabled';
export { openAppLockFromChat } from './ui/app-lock/chat-app-lock-entry';
export { ProfileAvatars, RelationshipDuration, DottedLinePainter, UserProfileTile, userAvatarUrlOf, type ProfileTileUserType } from './ui/profile-sections';
export { usePullToRefresh } from './ui/pull-to-refresh';
export { helpActionService } from './ui/help-actions';
export type { HelpActionService } from './domain/help-action-service';
