/*
 * Folds two inputs, the online flag of the network service and the status of the MQTT link, into
 * one readiness value. Both inputs land in fields and then pass through recompute, which publishes
 * only when the combined value differs from the current one. The stream is a plain Subject, so a
 * late subscriber hears nothing until the next emission and has to read currentState or have
 * emitCurrentState called. One shared notifier is made on first use, and
 * initializeConnectionReadiness attaches the MQTT stream to it.
 */
import { Observable, Subject, type Subscription } from 'rxjs';
import { NetworkConnectivityService } from './network-connectivity-service';

export const ConnectionReadiness = {
  offline: 'offline',
  networkOnly: 'networkOnly',
  connecting: 'connecting',
  ready: 'ready',
} as const;
export type ConnectionReadiness = (typeof ConnectionReadiness)[keyof typeof ConnectionReadiness];

/** The MQTT connection statuses the readiness follows (the realtime transport owns the full state). */
export type MqttConnectionStatus = 'connected' | 'connecting' | 'disconnected' | 'disconnecting' | 'faulted';
export interface MqttConnectionStateLike {
  status: MqttConnectionStatus;
}

const TAG = '[ConnectionReadiness]';

/** The online flag combined with the MQTT status. */
export class ConnectionReadinessNotifier {
  private readonly controller = new Subject<ConnectionReadiness>();
  private readonly linkReadyController = new Subject<void>();
  private mqttSubscription: Subscription | null = null;
  private networkFlag = false;
  private mqttStatus: MqttConnectionStatus = 'disconnected';
  currentState: ConnectionReadiness = 'offline';

  constructor(private readonly network: NetworkConnectivityService = NetworkConnectivityService.instance) {
    // Subscribing counts as a listener of the service, so constructing a notifier can start its
    // platform listening.
    network.isOnlineStream.subscribe({
      next: (online) => {
        if (online === this.networkFlag) return;
        console.log(`${TAG} Network: ${this.networkFlag} -> ${online}`);
        this.networkFlag = online;
        this.recompute();
      },
      error: (error: unknown) => console.log(`${TAG} Network stream error: ${String(error)}`),
    });
    // Asks for a probed answer besides the stream, whose first true can come before the probes
    // have finished. A repeated value does no harm, since recompute drops a result that changes
    // nothing.
    void network.isOnline().then((online) => {
      this.networkFlag = online;
      this.recompute();
    });
  }

  get stream(): Observable<ConnectionReadiness> {
    return this.controller.asObservable();
  }

  /** Each time the link is up with its topics granted (some time after its status turned connected). */
  get linkReadyStream(): Observable<void> {
    return this.linkReadyController.asObservable();
  }

  announceLinkReady(): void {
    this.linkReadyController.next();
  }

  /** Whether the MQTT link itself is connected, whatever the network check says; false until it reported. */
  get isMqttConnected(): boolean {
    return this.mqttStatus === 'connected';
  }

  setMqttStream(stream: Observable<MqttConnectionStateLike>): void {
    // Leaves the former stream first, so that only one source writes mqttStatus. The last status
    // stays in force until the new stream reports.
    this.mqttSubscription?.unsubscribe();
    this.mqttSubscription = stream.subscribe({
      next: (state) => {
        if (state.status === this.mqttStatus) return;
        console.log(`${TAG} MQTT: MqttConnectionStatus.${this.mqttStatus} -> MqttConnectionStatus.${state.status}`);
        this.mqttStatus = state.status;
        this.recompute();
      },
      error: (error: unknown) => {
        console.log(`${TAG} MQTT stream error: ${String(error)}`);
        // An error ends an rxjs stream, so no later status would correct a 'connected' left
        // standing here.
        this.mqttStatus = 'disconnected';
        this.recompute();
      },
    });
    this.recompute();
  }

  emitCurrentState(): void {
    if (this.controller.closed) return;
    console.log(`${TAG} Re-emitting current state: ConnectionReadiness.${this.currentState}`);
    this.controller.next(this.currentState);
  }

  /**
   * The network flag outranks the link: while it is false, even a connected link gives offline.
   * While it is true, disconnected, disconnecting and faulted all give networkOnly.
   */
  private compute(): ConnectionReadiness {
    if (!this.networkFlag) return 'offline';
    if (this.mqttStatus === 'connected') return 'ready';
    if (this.mqttStatus === 'connecting') return 'connecting';
    return 'networkOnly';
  }

  private recompute(): void {
    const next = this.compute();
    if (next === this.currentState) return;
    console.log(`${TAG} State: ConnectionReadiness.${this.currentState} -> ConnectionReadiness.${next}`);
    // Stored before it is published, so a subscriber that reads currentState in its callback finds
    // the new value.
    this.currentState = next;
    this.controller.next(next);
  }
}

let notifier: ConnectionReadinessNotifier | null = null;

export function connectionReadinessNotifier(): ConnectionReadinessNotifier {
  notifier ??= new ConnectionReadinessNotifier();
  return notifier;
}

export function initializeConnectionReadiness(stream: Observable<MqttConnectionStateLike>): void {
  connectionReadinessNotifier().setMqttStream(stream);
}

/** For tests. */
export function resetConnectionReadinessForTests(): void {
  notifier = null;
}
