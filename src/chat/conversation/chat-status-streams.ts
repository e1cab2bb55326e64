// The account's status announcements belong to the account (auth); chat listens to them through auth's index.
export { enableConnectChangedStreamController, pairingCompleteStreamController } from '../../auth';
