export {
  enableConnectChangedStreamController,
  pairingCompleteStreamController,
  partnerOnlineStreamController,
  partnerTypingStreamController,
  partnerKeysAvailableStreamController,
  signalPairingTasksStart,
  signalPairingTasksComplete,
  waitForPairingTasksComplete,
} from './conversation/chat-status-streams';
export { chatConversationBlocProvider } from './conversation/chat-conversation-bloc';
