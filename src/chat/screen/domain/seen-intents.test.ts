import { describe, expect, it } from 'vitest';
import { SeenIntentGate, unreadWithoutServerId } from './seen-intents';

const partner = (
  id: string,
  extra: Partial<{
    serverId: number | null;
    status: 'sent' | 'read';
    isDeleted: boolean;
    fromUserId: number;
  }> = {},
) => ({
  id,
  fromUserId: 2,
  serverId: 10,
  status: 'sent' as const,
  isDeleted: false,
  ...extra,
});

function gate(messages: ReturnType<typeof partner>[], initial = { documentVisible: true, topPage: true }) {
  const queued: string[] = [];
  const g = new SeenIntentGate(
    (id) => messages.find((m) => m.id === id),
    () => 1,
    (id, serverId) => queued.push(`${id}:${serverId}`),
    initial,
  );
  return { g, queued };
}

describe('seen intents', () => {
  it('hands a partner message on once, past 20 % in view', () => {
    const { g, queued } = gate([partner('p1')]);
    g.setFraction('p1', 0.2);
    expect(queued).toEqual([]);
    g.setFraction('p1', 0.21);
    g.setFraction('p1', 1);
    expect(queued).toEqual(['p1:10']);
  });

  it('waits while the tab is hidden or another page is on top, then hands on what is still in view', () => {
    const { g, queued } = gate([partner('p1'), partner('p2')], { documentVisible: false, topPage: true });
    g.setFraction('p1', 0.9);
    g.setFraction('p2', 0.5);
    g.setFraction('p2', 0);
    expect(queued).toEqual([]);
    g.setDocumentVisible(true);
    expect(queued).toEqual(['p1:10']);
    g.setTopPage(false);
    g.setFraction('p2', 0.6);
    expect(queued).toEqual(['p1:10']);
    g.setTopPage(true);
    expect(queued).toEqual(['p1:10', 'p2:10']);
  });

  it('skips own, read and deleted messages, and those without a server id', () => {
    const { g, queued } = gate([
      partner('own', { fromUserId: 1 }),
      partner('r', { status: 'read' }),
      partner('d', { isDeleted: true }),
      partner('n', { serverId: null }),
      partner('z', { serverId: 0 }),
      partner('ok'),
    ]);
    for (const id of ['own', 'r', 'd', 'n', 'z', 'unknown', 'ok']) g.setFraction(id, 1);
    expect(queued).toEqual(['ok:10']);
  });

  it('hands on a message in view once it has its server id', () => {
    const messages = [partner('n', { serverId: null })];
    const { g, queued } = gate(messages);
    g.setFraction('n', 1);
    expect(queued).toEqual([]);
    messages[0] = partner('n', { serverId: 7 });
    g.considerAll();
    expect(queued).toEqual(['n:7']);
  });
});

describe('partner messages marked read on this device alone', () => {
  it.each([
    ['no server id, not read', { serverId: null }, true],
    ['server id 0', { serverId: 0 }, true],
    ['a server id', { serverId: 5 }, false],
    ['already read', { serverId: null, status: 'read' as const }, false],
    ['own message without a server id', { serverId: null, fromUserId: 1 }, false],
  ])('%s', (_, extra, marked) => {
    expect(unreadWithoutServerId([partner('m', extra)], 1)).toEqual(marked ? ['m'] : []);
  });
});
