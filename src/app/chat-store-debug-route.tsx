import { useProvider } from '../core/di/react';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { ChatStoreDebugPage } from '../chat';

export const NEEDS_PAIRED_ACCOUNT = 'Need an authenticated, paired account to seed messages';

/**
 * The message store page of the signed-in account: it reads, writes and seeds only the conversation of the
 * signed-in user and their partner, whatever the address says.
 */
export default function ChatStoreDebugRoute() {
  const session = useProvider(authSessionProvider).valueOrUndefined;
  if (session === undefined) return null;
  const userId = session.type === 'Authenticated' ? (session.profile.self.id ?? 0) : 0;
  const partnerId = session.type === 'Authenticated' ? (session.profile.partner?.id ?? 0) : 0;
  if (userId <= 0 || partnerId <= 0) {
    return (
      <div className="chat-store-debug" data-testid="chat-store-debug">
        <h1>Message store</h1>
        <div role="alert" data-testid="chat-store-status" data-error="true">
          {NEEDS_PAIRED_ACCOUNT}
        </div>
      </div>
    );
  }
  return <ChatStoreDebugPage key={`${userId}-${partnerId}`} currentUserId={userId} partnerId={partnerId} />;
}
