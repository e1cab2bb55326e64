// What other features use of profile and settings.
export { relationshipDuration, anniversaryOf, type DurationResult } from './domain/relationship-duration';
export { appLockEnabledProvider, appLockMethodInUse } from './state/app-lock-enabled';
export { openAppLockFromChat } from './ui/app-lock/chat-app-lock-entry';
export { ProfileAvatars, RelationshipDuration, DottedLinePainter, UserProfileTile, userAvatarUrlOf, partnerAvatarUrlOf, type ProfileTileUserType } from './ui/profile-sections';
export { resolveUserAvatarUrl, resolvePartnerAvatarUrl, type AvatarSources, type CoupleView } from './domain/profile-view-model';
export { usePullToRefresh } from './ui/pull-to-refresh';
export { helpActionService } from './ui/help-actions';
export type { HelpActionService } from './domain/help-action-service';
export { networkThrottleHostContext } from './debug/network-throttle-host-context';
export { updateProfileUsecaseProvider, getInviteMessageUsecaseProvider } from './state/profile-usecases';
