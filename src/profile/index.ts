// What other features use of profile and settings.
export { relationshipDuration, anniversaryOf, type DurationResult } from './domain/relationship-duration';
export { appLockEnabledProvider, appLockMethodInUse } from './state/app-lock-enabled';
export { ProfileAvatars, RelationshipDuration, DottedLinePainter, UserProfileTile, type ProfileTileUserType } from './ui/profile-sections';
