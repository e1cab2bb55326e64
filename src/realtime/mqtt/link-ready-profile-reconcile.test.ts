/*
 * Checks that the manager's ready signal, and the profile refetch and active-game request that
 * hang on it, wait for the broker to grant the topics and do not fire at the bare connection. The
 * real manager, repository and datasource run over a fake client that holds subscriptions back;
 * the remaining collaborators are stubs. A test starts switching the link on, accepts the newest
 * client, releases the held subscriptions and then awaits the switch-on. Time is faked, so the
 * waits move forward through `until` and `time.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { right } from '../../core/result/either';
import type { MqttClientEvents, MqttClientSettings, MqttSubscribeOptions } from '../data/mqtt-client';
import type { MqttConnectionDetailsModel } from '../data/mqtt-connection-details';
import { MqttDatasourceImpl } from '../data/mqtt-datasource';
import { MqttConnectionRepositoryImpl } from '../data/mqtt-repositories';
import { FakeMqttClient, detailsFixture } from '../data/mqtt-test-doubles';
import { until, useFakeTime } from '../data/fake-time';
import type { ConnectionReadiness } from '../connectivity/connection-readiness';
import type { NetworkReconnectReason } from '../connectivity/network-connectivity-service';
import { MqttManager } from '../state/mqtt-manager';
import { reconcileActiveGameOnLinkReady, reconcileProfileOnLinkReady } from './realtime-start';
import { realtimeDataRefreshRequests, type RealtimeDataRefresh } from '../state/data-refresh-requests';

/** A broker that answers each subscription only when the test says so. */
class HeldSubscriptionsClient extends FakeMqttClient {
  readonly held: { topic: string; grant(): void }[] = [];
  override subscribe(topic: string, options: MqttSubscribeOptions | null): Promise<void> {
    this.subscriptions.push({ topic, options });
    // The promise stays pending until the test calls `grant`, which reports the topic through
    // `onSubscribed` before resolving, so the datasource hears of the grant before the caller goes
    // on.
    return new Promise((resolve) => {
      this.held.push({
        topic,
        grant: () => {
          this.events.onSubscribed(topic, true);
          resolve();
        },
      });
    });
  }
  grantAll(): void {
    // `splice(0)` empties the list before the first grant runs: a subscription made in answer to a
    // grant waits for the next round, and no entry is granted twice.
    for (const s of this.held.splice(0)) s.grant();
  }
}

let time: ReturnType<typeof useFakeTime>;
let clients: HeldSubscriptionsClient[];
let manager: MqttManager;
let datasource: MqttDatasourceImpl;
let refreshes: number;
let stop: () => void;
/**
 * Looked up at the call, so after a reconnect it gives the new client and not the dropped one.
 */
const last = () => clients[clients.length - 1];

beforeEach(() => {
  time = useFakeTime();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clients = [];
  refreshes = 0;
  datasource = new MqttDatasourceImpl({
    clientFactory: (settings: MqttClientSettings, events: MqttClientEvents) => {
      const client = new HeldSubscriptionsClient(settings, events);
      clients.push(client);
      return client;
    },
    elapsed: () => time.elapsed(),
    secureWebSocket: false,
  });
  const details = { getMqttConnectionDetails: async () => right<MqttConnectionDetailsModel>(detailsFixture()) };
  manager = new MqttManager({
    repository: new MqttConnectionRepositoryImpl(datasource, details as never),
    messageEvents: new Subject(),
    updateMessageHandlerUid: () => {},
    eventHandler: { handleEvent: () => {}, updateUser: () => {} },
    lifecycle: { addCallback: () => {}, removeCallback: () => {} },
    readiness: { currentState: 'networkOnly' as ConnectionReadiness, stream: new Subject<ConnectionReadiness>(), emitCurrentState: () => {} },
    reconnectRequests: new Subject<NetworkReconnectReason>(),
    initializeReadiness: () => {},
  });
  // Attached before any connection is made, so that the first ready signal is counted too.
  stop = reconcileProfileOnLinkReady(manager, () => refreshes++);
});
afterEach(() => {
  // The teardown test has already called this; a second unsubscribe has no effect.
  stop();
  manager.dispose();
  datasource.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The broker accepts the newest client's connection. */
async function accept(): Promise<void> {
  await until(() => clients.length > 0 && last().status === 'connecting');
  last().accept();
}

describe('the profile after the link comes up', () => {
  it('is fetched again only once the broker has granted the topics, on the first connection and after a drop', async () => {
    const enabling = manager.onEnableConnectChanged(true, 'u1');
    await accept();
    await until(() => last().held.length > 0);
    // Connected, but the topics are not live yet: a fetch now could miss a change published before the grant.
    expect(datasource.currentState.status).toBe('connected');
    expect(refreshes).toBe(0);
    // The second topic is asked for after the first is granted, so one round is not enough. Round
    // one grants topic one and waits for topic two to be held; round two grants that, and the loop
    // ends with nothing held and two subscriptions made.
    while (last().held.length > 0 || last().subscriptions.length < 2) {
      last().grantAll();
      await until(() => last().held.length > 0 || last().subscriptions.length >= 2);
    }
    await enabling;
    await until(() => refreshes === 1);

    // The socket drops; the retry connects again and sends the topics again.
    const first = last();
    first.drop();
    await time.advance(2000);
    await accept();
    // On the reconnect both topics are held at once, on a client other than the dropped one.
    await until(() => last() !== first && last().held.length === 2);
    // Lets work already due run first, so the count of 1 shows that nothing was fetched and not
    // that the test looked too early.
    await time.advance(0);
    expect(refreshes).toBe(1);
    last().grantAll();
    await until(() => refreshes === 2);
    expect(last().subscriptions.map((s) => s.topic).sort()).toEqual(first.subscriptions.map((s) => s.topic).sort());
  });

  it('stops fetching when the link is torn down', async () => {
    stop();
    const enabling = manager.onEnableConnectChanged(true, 'u1');
    await accept();
    // Two rounds for two topics, the second being held after the first is granted.
    for (let i = 0; i < 2; i++) {
      await until(() => last().held.length > 0);
      last().grantAll();
    }
    await enabling;
    // Proves that the link did come up, so the zero below is owed to `stop`.
    expect(datasource.currentState.status).toBe('connected');
    expect(refreshes).toBe(0);
  });
});

describe('the active game room after the link comes up', () => {
  it('is asked for again once the broker has granted the topics, as a refresh the server could have sent', async () => {
    const asked: RealtimeDataRefresh[] = [];
    // The subject is shared by the whole module, hence the `finally`: a listener left behind would
    // outlive this test.
    const listening = realtimeDataRefreshRequests.subscribe((refresh) => asked.push(refresh));
    const stopGame = reconcileActiveGameOnLinkReady(manager);
    try {
      const enabling = manager.onEnableConnectChanged(true, 'u1');
      await accept();
      await until(() => last().held.length > 0);
      expect(asked).toEqual([]);
      while (last().held.length > 0 || last().subscriptions.length < 2) {
        last().grantAll();
        await until(() => last().held.length > 0 || last().subscriptions.length >= 2);
      }
      await enabling;
      await until(() => asked.length === 1);
      expect(asked).toEqual([{ type: 'syncGameActive', pageId: null, sectionId: null }]);
    } finally {
      stopGame();
      listening.unsubscribe();
    }
  });
});
