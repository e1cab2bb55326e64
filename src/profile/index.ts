// What other features use of the profile.
export { resolvePartnerAvatarUrl } from './domain/profile-view-model';
