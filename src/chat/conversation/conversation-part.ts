import type { Emitter } from '../../core/state/bloc';
import type { ChatConversationState } from './chat-conversation-state';
import type { ChatReadinessSource } from './chat-status-streams';
import type { ChatConversationCollaborators } from './conversation-collaborators';
import type { ConversationAnalyticsTracker } from './conversation-analytics';

export const TAG = '[ChatConversationBloc]';

export type Emit = Emitter<ChatConversationState>;

/** What the conversation's parts share with the controller that composes them. */
export interface ConversationContext {
  readonly deps: ChatConversationCollaborators;
  readonly readiness: ChatReadinessSource;
  readonly log: (line: string) => void;
  readonly now: () => number;
  readonly tracker: ConversationAnalyticsTracker;
  /** The controller's state as it is now. */
  state(): ChatConversationState;
  isClosed(): boolean;
}

/** A group of the controller's handlers: it reads the shared pieces through the context, as the controller does. */
export abstract class ConversationPart {
  constructor(protected readonly context: ConversationContext) {}

  protected get deps(): ChatConversationCollaborators {
    return this.context.deps;
  }

  protected get readiness(): ChatReadinessSource {
    return this.context.readiness;
  }

  protected get tracker(): ConversationAnalyticsTracker {
    return this.context.tracker;
  }

  protected get state(): ChatConversationState {
    return this.context.state();
  }

  protected get isClosed(): boolean {
    return this.context.isClosed();
  }

  protected log(line: string): void {
    this.context.log(line);
  }

  protected now(): number {
    return this.context.now();
  }
}
