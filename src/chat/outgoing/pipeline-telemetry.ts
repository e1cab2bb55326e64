import { ChatObservability, type ChatAttributes } from '../store/chat-observability';

export type PipelineAttributes = ChatAttributes;

/**
 * The chat pipelines' structured events, named "chat_e2ee_" + flow with the outcome's suffix: the message
 * store's chat observability, or a test's own recorder of the same shape.
 */
export type PipelineTelemetry = Pick<typeof ChatObservability, 'milestone' | 'warning' | 'retrying' | 'deferred' | 'error'>;

export const defaultPipelineTelemetry: PipelineTelemetry = ChatObservability;
