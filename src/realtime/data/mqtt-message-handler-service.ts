/*
 * Connects the MQTT datasource's message callback to the use case that classifies payloads, and
 * offers the outcome to listeners as an observable. Constructing the service claims the callback
 * slot, and dispose gives it up again. A refused payload and an exception both end in a console
 * line and telemetry, so neither reaches the listeners.
 */
import { Observable, Subject } from 'rxjs';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { ChatObservability } from '../../chat';
import { HandleMqttMessageUsecase } from '../domain/handle-mqtt-message-usecase';
import { mqttEventTypeName, type MqttMessageEvent } from '../domain/mqtt-message-event';
import type { MqttDatasource } from './mqtt-datasource';

/**
 * Chat messages, presence and server acks are not in this set, so they go to listeners without a
 * milestone.
 */
const MILESTONE_TYPES = new Set<MqttMessageEvent['type']>(['navigation', 'showFeedbackPopup', 'dataRefresh', 'alertRetract']);

/** Turns every received payload into one typed event on a broadcast stream; rejected payloads are logged. */
export class MqttMessageHandlerService {
  private readonly events = new Subject<MqttMessageEvent>();

  constructor(
    private readonly datasource: Pick<MqttDatasource, 'onMessageReceived'>,
    private readonly usecase: HandleMqttMessageUsecase,
  ) {
    // The slot holds one callback, so a later assignment replaces this one. The promise is dropped
    // because the handler catches processing errors itself.
    datasource.onMessageReceived = (topic, payload) => void this.handleIncomingMessage(topic, payload);
  }

  get messageEvents(): Observable<MqttMessageEvent> {
    return this.events.asObservable();
  }

  updateCurrentUserUid(uid: string | null): void {
    this.usecase.currentUserUid = uid;
  }

  async handleIncomingMessage(topic: string, payload: string): Promise<void> {
    try {
      const result = this.usecase.call({ topic, payload });
      result.when({
        left: (failure) => {
          console.log(`[MqttHandler] Dropped on [${topic}]: ${failure.message}`);
          // Telemetry receives the length of the payload, not its text.
          ChatObservability.warning('receive_mqtt', 'route_message', { topic, payload_length: payload.length }, failure);
        },
        right: (event) => {
          if (MILESTONE_TYPES.has(event.type)) ChatObservability.milestone('receive_mqtt', 'route_message', { topic, event_type: mqttEventTypeName(event) });
          // A noAction event is a Right too, so listeners receive it and must tolerate it.
          if (!this.events.closed) this.events.next(event);
        },
      });
    } catch (error) {
      const failure = ExceptionMapper.mapToFailure(error);
      console.log(`[MqttMessageHandlerService] Error processing message: ${failure.message}`);
      ChatObservability.error('receive_mqtt', 'route_message_exception', { attributes: { topic, payload_length: payload.length }, error, failure });
    }
  }

  dispose(): void {
    // Detached first, so the datasource has nothing to call by the time the stream completes.
    this.datasource.onMessageReceived = null;
    this.events.complete();
  }
}
