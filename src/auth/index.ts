// The public face of auth: what other features may use. Views stay inside (they use onboarding, which uses this).
export * from './data/auth-token-service';
export * from './domain/country';
export * from './domain/strict-json';
export * from './state/account-status-streams';
export * from './state/auth-session-provider';
export { pairedCoupleProvider } from './state/paired-couple';
export * from './state/app-start-state';
export * from './state/session-reset';
export { listenForUnauthorized } from './state/unauthorized-listener';
export { OnboardingScreen } from './domain/user-data';
export { profileRepositoryProvider } from './data/profile-repository';
export { authRepositoryProvider } from './state/auth-repository-providers';
export type { ProfileRepository, ProfileUpdate } from './data/profile-repository';
export type { AuthRepository } from './domain/auth-repository';
export type { UserData } from './domain/user-data';
export type { ProfileDetailResponse } from './domain/profile-detail-response';
export { PresignedUrlResponse, PROFILE_UPDATE_KEYS } from './domain/profile-entities';
export type { DetachActionType, InviteMessageResponse } from './domain/profile-entities';
