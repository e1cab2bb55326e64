// What other features use of streaks and sharing.
export {
  homeRepositoryProvider,
  notificationPermissionNudgeStatusProvider,
  type HomeRepository,
  type NotificationPermissionStatus,
} from './data/home-repository';
