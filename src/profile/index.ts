// What other features use of profile and settings.
export { relationshipDuration, anniversaryOf, type DurationResult } from './domain/relationship-duration';
export { ProfileAvatars, RelationshipDuration, DottedLinePainter, UserProfileTile, type ProfileTileUserType } from './ui/profile-sections';
