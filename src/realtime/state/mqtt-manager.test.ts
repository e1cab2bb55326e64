/*
 * Runs MqttManager against an in-memory repository and hand-driven RxJS subjects, with Vitest's
 * fake timers in place of real waiting. A typical test pushes in an account switch, a readiness
 * value, a lifecycle change or a connection status, advances the clock, and then reads the
 * connects, publishes and disconnects that the fake recorded. The fake emits its statuses on the
 * stream the manager listens to, so each call the manager makes feeds back into its own state
 * handler. The async timer calls also let pending promise callbacks run, which the manager's
 * awaited steps depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { MqttFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { ConnectionReadiness } from '../connectivity/connection-readiness';
import type { NetworkReconnectReason } from '../connectivity/network-connectivity-service';
import { INITIAL_MQTT_CONNECTION_STATE, type MqttConnectionState, type MqttConnectionStatus } from '../data/mqtt-datasource';
import type { MqttConnectionRepository } from '../data/mqtt-repositories';
import type { MqttMessageEvent } from '../domain/mqtt-message-event';
import { MqttManager, mqttRetryDelayForAttempt } from './mqtt-manager';

/**
 * Statuses are emitted synchronously inside connect and disconnect, so the manager's state handler
 * has already run by the time the returned promise resolves.
 */
class FakeRepository implements MqttConnectionRepository {
  state: MqttConnectionState = INITIAL_MQTT_CONNECTION_STATE;
  readonly states = new Subject<MqttConnectionState>();
  readonly connects: { force: boolean; uid: string | null }[] = [];
  readonly publishes: { payload: Record<string, unknown>; waitForAck: boolean }[] = [];
  next: () => Either<Failure, void> = () => right(undefined);
  healthy = true;
  publishDelayMs = 0;
  /** Like the datasource: every publish re-emits the (unchanged) state with its last message. */
  echoStateOnPublish = false;
  disconnects = 0;
  alertTopic: string | null = 'alerts';

  set(status: MqttConnectionStatus) {
    // Stored before it is emitted: on 'connected' the manager publishes within the same call and
    // checks currentState first, so the reverse order would make it skip that publish.
    this.state = { ...this.state, status };
    this.states.next(this.state);
  }
  get currentState() {
    return this.state;
  }
  get connectionStateStream() {
    return this.states.asObservable();
  }
  async connect(force: boolean, uid: string | null) {
    this.connects.push({ force, uid });
    this.set('connecting');
    const result = this.next();
    // A failed connect ends in 'faulted', not 'disconnected', so a retry has to pass through the
    // manager's disconnect-first path.
    this.set(result.isRight ? 'connected' : 'faulted');
    return result;
  }
  async disconnect() {
    this.disconnects++;
    // Turns 'faulted' into 'disconnected', the one status from which the manager starts an
    // attempt; a repeated call is counted but emits nothing.
    if (this.state.status !== 'disconnected') this.set('disconnected');
    return right<void, Failure>(undefined);
  }
  async publish(_topic: string, payload: string, _qos: number, options: { waitForAck?: boolean } = {}) {
    this.publishes.push({ payload: JSON.parse(payload) as Record<string, unknown>, waitForAck: options.waitForAck ?? false });
    if (this.echoStateOnPublish) this.states.next((this.state = { ...this.state, lastMessage: 'Published' }));
    if (this.publishDelayMs) await new Promise((r) => setTimeout(r, this.publishDelayMs));
    return right<void, Failure>(undefined);
  }
  isSocketHealthy() {
    return this.healthy;
  }
  async refreshCredentialsIfNeeded() {}
}

let repo: FakeRepository;
let readiness: { currentState: ConnectionReadiness; stream: Subject<ConnectionReadiness>; emitCurrentState: () => void };
let reconnects: Subject<NetworkReconnectReason>;
let lifecycleCallbacks: { onAppLifecycleChanged(f: boolean): void }[];
let manager: MqttManager;
/**
 * Shared by all tests. This works because dispose unsubscribes each manager; otherwise one event
 * would reach the handler several times.
 */
const events = new Subject<MqttMessageEvent>();
const handled: MqttMessageEvent[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  repo = new FakeRepository();
  // Starting at 'networkOnly' lets retries through, since they are skipped only at 'offline'.
  readiness = { currentState: 'networkOnly', stream: new Subject(), emitCurrentState: vi.fn() };
  reconnects = new Subject();
  lifecycleCallbacks = [];
  handled.length = 0;
  manager = new MqttManager({
    repository: repo,
    messageEvents: events,
    updateMessageHandlerUid: () => {},
    eventHandler: { handleEvent: (e) => handled.push(e), updateUser: () => {} },
    lifecycle: { addCallback: (c) => lifecycleCallbacks.push(c), removeCallback: () => {} },
    readiness,
    reconnectRequests: reconnects,
    // With this, readiness and reconnectRequests all supplied, the manager does not fall back to
    // the app-wide connectivity services.
    initializeReadiness: () => {},
  });
});
afterEach(() => {
  // Comes before the real timers return, so the manager clears its timers with the same fake
  // functions that created them.
  manager.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const authFailure = () => left<Failure, void>(new MqttFailure('Failed to connect to MQTT', 'authentication'));
const netFailure = () => left<Failure, void>(new MqttFailure('Failed to connect to MQTT', 'network'));

describe('mqttRetryDelayForAttempt', () => {
  // Attempt 0 is the loss of a working link and waits as long as attempt 1. Attempt 5 would double
  // to 32000 and is cut to 30000.
  it.each([
    [0, 2000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])('attempt %i waits %i ms', (attempt, ms) => expect(mqttRetryDelayForAttempt(attempt)).toBe(ms));
});

describe('MqttManager', () => {
  it('retries with back-off, forces fresh credentials after an authentication failure, and starts over after a success', async () => {
    // One outcome per connect: the first call, then six retries. The list is then empty, so next
    // must be replaced before an eighth connect.
    const results = [authFailure, netFailure, netFailure, netFailure, netFailure, netFailure, () => right<void, Failure>(undefined)];
    repo.next = () => results.shift()!();
    await manager.onEnableConnectChanged(true, 'u1');
    expect(repo.connects).toEqual([{ force: false, uid: 'u1' }]);
    // The n-th gap follows the n-th failure. Checking 1 ms before and then exactly at the deadline
    // pins each delay from both sides.
    const gaps = [2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(repo.connects).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(repo.connects).toHaveLength(i + 2);
    }
    // The authentication failure came from connect 0, so connect 1 is the first to ask for fresh
    // credentials.
    expect(repo.connects[1].force).toBe(true);
    expect(repo.state.status).toBe('connected');
    repo.next = netFailure;
    // A lost link after a success: the failure count is back at 0, so the wait is 2000 ms again,
    // and the credential flag has been cleared.
    repo.set('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(repo.connects).toHaveLength(8);
    expect(repo.connects[7].force).toBe(false);
  });

  it('skips a retry while offline and reconnects at once when the network returns', async () => {
    repo.next = netFailure;
    await manager.onEnableConnectChanged(true, 'u1');
    readiness.currentState = 'offline';
    // The retry due at 2 s finds 'offline' and returns without setting another timer, so the count
    // stays at 1 for the whole minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.connects).toHaveLength(1);
    repo.next = () => right(undefined);
    repo.set('disconnected');
    readiness.currentState = 'networkOnly';
    readiness.stream.next('networkOnly');
    // Advancing by 0 ms runs only the promise callbacks, which shows that the reconnect did not
    // wait for the 2 s retry set by the 'disconnected' above.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.connects).toHaveLength(2);
    expect(repo.state.status).toBe('connected');
    readiness.stream.next('offline');
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.state.status).toBe('disconnected');
  });

  it('publishes presence at once and every 5 s, and cuts a socket without pongs', async () => {
    await manager.onEnableConnectChanged(true, 'u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.publishes.map((p) => p.payload.stat)).toEqual([1]);
    expect(repo.publishes[0]).toMatchObject({ payload: { uid: 'u1' }, waitForAck: false });
    await vi.advanceTimersByTimeAsync(10_000);
    // One publish at connection, then one at 5 s and one at 10 s.
    expect(repo.publishes).toHaveLength(3);
    repo.healthy = false;
    // The tick at 15 s finds the socket unhealthy, so it disconnects and connects again instead of
    // publishing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(repo.disconnects).toBe(1);
    expect(repo.connects).toHaveLength(2);
  });

  it('keeps one presence timer when each publish re-emits the connected state, and stops it on the first disconnect', async () => {
    const lines: string[] = [];
    vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)));
    repo.echoStateOnPublish = true;
    await manager.onEnableConnectChanged(true, 'u1');
    await vi.advanceTimersByTimeAsync(15_000);
    // One at once plus ticks at 5, 10 and 15 s. If an echoed 'connected' started publishing again,
    // there would be more entries here and a second log line below.
    expect(repo.publishes.map((p) => p.payload.stat)).toEqual([1, 1, 1, 1]);
    expect(lines.filter((l) => l.includes('Starting status publishing'))).toHaveLength(1);
    // Retries keep failing from here on, so any further publish could only come from a timer that
    // was left running.
    repo.next = netFailure;
    repo.set('disconnected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(repo.publishes).toHaveLength(4);
  });

  it('going to the background publishes offline with the acknowledgement wait, bounded to 1.5 s, then disconnects', async () => {
    await manager.onEnableConnectChanged(true, 'u1');
    // Longer than the 1500 ms budget, so the disconnect below has to come from the time-out and
    // not from the finished publish.
    repo.publishDelayMs = 5000;
    manager.onAppLifecycleChanged(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(repo.disconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.publishes.at(-1)).toMatchObject({ payload: { stat: 0, uid: 'u1' }, waitForAck: true });
    expect(repo.disconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The disconnect took place in the background, where no retry timer is started; the next
    // connect waits for the return to the foreground.
    expect(repo.connects).toHaveLength(1);
    manager.onAppLifecycleChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.connects).toHaveLength(2);
  });

  it('switching off while disconnected publishes nothing; an interface change reconnects a live link', async () => {
    await manager.onEnableConnectChanged(false, 'u1');
    expect(repo.publishes).toEqual([]);
    await manager.onEnableConnectChanged(true, 'u1');
    // The socket is still healthy here: a reconnect request replaces a connected link without
    // asking about its health.
    reconnects.next('interfaceChanged');
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.connects).toHaveLength(2);
    await manager.onEnableConnectChanged(false, 'u1');
    // The offline message goes out before the disconnect, while the link is still up.
    expect(repo.publishes.at(-1)?.payload.stat).toBe(0);
    expect(repo.state.status).toBe('disconnected');
  });

  it('forwards every realtime event to the handler', () => {
    events.next({ type: 'noAction' });
    expect(handled).toEqual([{ type: 'noAction' }]);
  });
});

