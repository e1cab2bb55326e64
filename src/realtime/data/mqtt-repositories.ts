/*
 * Puts two views over one MQTT datasource: a full one that opens, closes and watches the
 * connection, and a narrow one that publishes and reads the state. Connecting fetches the details,
 * gives them to the datasource, opens the link and then subscribes. Exceptions from the
 * datasource's connect, disconnect and publish calls become a Left, so callers branch on a result.
 * Both views hold no connection state of their own and read it from the shared datasource.
 */
import type { Observable } from 'rxjs';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { MqttConnectionDetailsRepository } from './mqtt-connection-details';
import type { MqttConnectionState, MqttDatasource } from './mqtt-datasource';

/**
 * The constant and the type below share one name, so MqttQos.atLeastOnce is a value while MqttQos
 * in a signature means 0 | 1.
 */
export const MqttQos = { atMostOnce: 0, atLeastOnce: 1 } as const;
export type MqttQos = (typeof MqttQos)[keyof typeof MqttQos];

const debug = (text: string) => console.debug(`[DEBUG] ${text}`);

/**
 * Runs one datasource operation and turns its outcome into an Either. The await matters: without
 * it a rejected promise would slip past the catch and reach the caller as a rejection.
 */
async function attempt(run: () => Promise<void>): Promise<Either<Failure, void>> {
  try {
    await run();
    return right(undefined);
  } catch (error) {
    return left(ExceptionMapper.mapToFailure(error));
  }
}

export interface MqttConnectionRepository {
  connect(forceRefresh: boolean, userUid: string | null): Promise<Either<Failure, void>>;
  disconnect(): Promise<Either<Failure, void>>;
  publish(topic: string, payload: string, qos: MqttQos, options?: { waitForAck?: boolean }): Promise<Either<Failure, void>>;
  readonly alertTopic: string | null;
  isSocketHealthy(): boolean;
  refreshCredentialsIfNeeded(): Promise<void>;
  /** Settles once the topics of a connection the link made on its own (a credential renewal) are granted. */
  topicsGranted?(): Promise<void>;
  readonly currentState: MqttConnectionState;
  readonly connectionStateStream: Observable<MqttConnectionState>;
}

/** The manager's view of the connection. */
export class MqttConnectionRepositoryImpl implements MqttConnectionRepository {
  constructor(
    private readonly datasource: MqttDatasource,
    private readonly details: MqttConnectionDetailsRepository,
  ) {
    // Installed on construction, so the datasource can renew credentials by itself. It forces a
    // refresh, as cached details could hold the credentials that need replacing.
    datasource.tokenRefreshCallback = async () => {
      const result = await details.getMqttConnectionDetails({ forceRefresh: true });
      return result.when({
        left: (failure) => {
          // The callback's contract is a promise of details, so a Left has to become a rejection
          // here; only the message text is carried over.
          throw new Error(failure.message);
        },
        right: (d) => d,
      });
    };
  }

  /**
   * Resolves to a Right after the link is up and every non-empty topic has been subscribed. The
   * first step that throws ends the sequence, and the steps before it are not undone.
   */
  async connect(forceRefresh: boolean, userUid: string | null): Promise<Either<Failure, void>> {
    const fetched = await this.details.getMqttConnectionDetails({ forceRefresh });
    // A Left passes through map with its failure intact; the call only changes the type of the
    // Right side. The datasource has not been touched at this point.
    if (fetched.isLeft) return fetched.map(() => undefined);
    // The assertion holds because the Left case returned on the line above.
    const d = fetched.when({ left: () => null, right: (v) => v })!;
    return attempt(async () => {
      debug(`Connection details retrieved - alertTopic: ${d.alertTopic}, messageTopic: ${d.messageTopic}`);
      // The details go in before connecting, and the alertTopic getter reads them back from the
      // datasource afterwards.
      await this.datasource.updateConnectionDetails(d);
      await this.datasource.connect(d.toMqttConfig(userUid));
      // An empty string counts as no topic, so the fixture with alertTopic '' and messageTopic 'M'
      // subscribes to M alone.
      if (d.alertTopic) {
        debug(`Auto-subscribing to alertTopic: ${d.alertTopic}`);
        await this.datasource.subscribe(d.alertTopic);
      } else debug('alertTopic is empty, skipping subscription');
      if (d.messageTopic) {
        debug(`Auto-subscribing to messageTopic: ${d.messageTopic}`);
        await this.datasource.subscribe(d.messageTopic);
      } else debug('messageTopic is null/empty, skipping subscription');
    });
  }

  disconnect(): Promise<Either<Failure, void>> {
    return attempt(() => this.datasource.disconnect());
  }

  /**
   * The QoS argument is accepted for the interface but not used: a caller passing 0 still
   * publishes at 1. Without options the result does not wait for the broker's acknowledgement.
   */
  publish(topic: string, payload: string, _qos: MqttQos, options: { waitForAck?: boolean } = {}): Promise<Either<Failure, void>> {
    return attempt(() => this.datasource.publish(topic, payload, MqttQos.atLeastOnce, { waitForAck: options.waitForAck ?? false }));
  }

  /**
   * Null until the datasource has been given connection details.
   */
  get alertTopic(): string | null {
    return this.datasource.connectionDetails?.alertTopic ?? null;
  }

  isSocketHealthy(): boolean {
    return this.datasource.verifySocketHealth();
  }

  refreshCredentialsIfNeeded(): Promise<void> {
    return this.datasource.refreshCredentialsIfNeeded();
  }

  topicsGranted(): Promise<void> {
    return this.datasource.topicsGranted();
  }

  get currentState(): MqttConnectionState {
    return this.datasource.currentState;
  }

  get connectionStateStream(): Observable<MqttConnectionState> {
    return this.datasource.connectionStateStream;
  }
}

export interface MqttRepository {
  publish(topic: string, payload: string, qos?: MqttQos): Promise<Either<Failure, void>>;
  readonly currentState: MqttConnectionState;
  readonly connectionStateStream: Observable<MqttConnectionState>;
}

/** The senders' view: chat envelopes, receipts and typing publish through it. */
export class MqttRepositoryImpl implements MqttRepository {
  constructor(private readonly datasource: MqttDatasource) {}

  publish(topic: string, payload: string, _qos: MqttQos = MqttQos.atLeastOnce): Promise<Either<Failure, void>> {
    // With waitForAck false, a Right does not tell the sender that the broker has acknowledged the
    // message. A datasource that refuses the publish, for instance while not connected, still
    // yields a Left.
    return attempt(() => this.datasource.publish(topic, payload, MqttQos.atLeastOnce, { waitForAck: false }));
  }

  get currentState(): MqttConnectionState {
    return this.datasource.currentState;
  }

  get connectionStateStream(): Observable<MqttConnectionState> {
    return this.datasource.connectionStateStream;
  }
}
