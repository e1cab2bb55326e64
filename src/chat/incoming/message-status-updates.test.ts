import { describe, expect, it } from 'vitest';
import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import {
  AlertRetractRegistry,
  RecoverStuckMessagesUsecase,
  UpdateMessageServerIdUsecase,
  UpdateMessageStatusUsecase,
  alertRetractDismissesChatBanner,
  statusMayMove,
  type MessageStatus,
  type MessageStatusStore,
} from './message-status-updates';

class Rows implements MessageStatusStore {
  rows = new Map<string, { status: MessageStatus; serverId: number | null; retryCount: number }>();
  async getMessageStatus(id: string) {
    return Either.right<MessageStatus | null, Failure>(this.rows.get(id)?.status ?? null);
  }
  async updateMessageStatus(id: string, status: MessageStatus) {
    const row = this.rows.get(id);
    if (row) row.status = status;
    return Either.right<void, Failure>(undefined);
  }
  async updateMessageStatusByServerIds() {
    return Either.right<number, Failure>(0);
  }
  async updateMessageServerId(id: string, serverId: number) {
    const row = this.rows.get(id);
    if (row) row.serverId = serverId;
    return Either.right<void, Failure>(undefined);
  }
  async getMessagesWithStatus(status: MessageStatus) {
    return Either.right<{ id: string; retryCount: number }[], Failure>([...this.rows].filter(([, r]) => r.status === status).map(([id, r]) => ({ id, retryCount: r.retryCount })));
  }
}

describe('message statuses', () => {
  it.each<[MessageStatus, MessageStatus, boolean]>([
    ['sending', 'sent', true],
    ['failed', 'sending', true],
    ['sent', 'delivered', true],
    ['delivered', 'read', true],
    ['delivered', 'sent', false],
    ['read', 'delivered', false],
    ['read', 'failed', false],
    ['sent', 'sending', false],
  ])('%s → %s: %s', (from, to, ok) => {
    expect(statusMayMove(from, to)).toBe(ok);
  });

  it('keeps delivered when a late acknowledgement sets the server id', async () => {
    const rows = new Rows();
    rows.rows.set('m', { status: 'delivered', serverId: null, retryCount: 0 });
    await new UpdateMessageServerIdUsecase(rows).call({ messageId: 'm', serverId: 9 });
    await new UpdateMessageStatusUsecase(rows).call({ messageId: 'm', status: 'sent' });
    expect(rows.rows.get('m')).toEqual({ status: 'delivered', serverId: 9, retryCount: 0 });
    rows.rows.set('n', { status: 'sending', serverId: null, retryCount: 0 });
    await new UpdateMessageServerIdUsecase(rows).call({ messageId: 'n', serverId: 10 });
    expect(rows.rows.get('n')!.status).toBe('sent');
  });

  it('fails only messages stuck after five attempts', async () => {
    const rows = new Rows();
    rows.rows.set('four', { status: 'sending', serverId: null, retryCount: 4 });
    rows.rows.set('five', { status: 'sending', serverId: null, retryCount: 5 });
    expect((await new RecoverStuckMessagesUsecase(rows).call()).rightValue).toBe(1);
    expect([rows.rows.get('four')!.status, rows.rows.get('five')!.status]).toEqual(['sending', 'failed']);
  });
});

describe('alert retracts', () => {
  it('remembers a retracted id for a minute', () => {
    let now = 0;
    const registry = new AlertRetractRegistry(() => now);
    registry.markRetracted('m1');
    now = 59_000;
    expect(registry.isRetracted('m1')).toBe(true);
    now = 61_000;
    expect(registry.isRetracted('m1')).toBe(false);
  });

  it('dismisses the visible chat banner of the same message only', () => {
    expect(alertRetractDismissesChatBanner('m1', null, 'm1', true)).toBe(true);
    expect(alertRetractDismissesChatBanner('m1', 'syncGameInvite', 'm1', true)).toBe(false);
    expect(alertRetractDismissesChatBanner('m1', 'chatMessage', 'm1', false)).toBe(false);
    expect(alertRetractDismissesChatBanner('m1', 'chatMessage', null, true)).toBe(false);
  });
});
