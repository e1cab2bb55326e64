import type { Observable, Subscription } from 'rxjs';
import { notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { partnerOnlineStreamController, partnerTypingStreamController } from '../../chat';
import { connectionReadinessNotifier, type ConnectionReadiness } from '../connectivity/connection-readiness';

/** Whether the partner is online and typing, as realtime presence and typing notices report it. */
export interface PartnerPresence {
  readonly online: boolean;
  readonly typing: boolean;
}

export const PARTNER_ABSENT: PartnerPresence = Object.freeze({ online: false, typing: false });

export class PartnerPresenceNotifier extends StateNotifier<PartnerPresence> {
  private readonly subscriptions: Subscription[] = [];

  constructor(sources: { online: Observable<boolean>; typing: Observable<boolean>; readiness: Observable<ConnectionReadiness> }) {
    super(PARTNER_ABSENT);
    this.subscriptions.push(
      sources.online.subscribe((online) => this.set({ online, typing: online ? this.state.typing : false })),
      sources.typing.subscribe((typing) => this.set({ online: typing ? true : this.state.online, typing })),
      // Without a link of our own nothing is known of the partner.
      sources.readiness.subscribe((readiness) => {
        if (readiness === 'offline' || readiness === 'networkOnly') this.set(PARTNER_ABSENT);
      }),
    );
  }

  private set(next: PartnerPresence): void {
    if (!this.mounted) return;
    if (next.online === this.state.online && next.typing === this.state.typing) return;
    this.state = Object.freeze(next);
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    super.dispose();
  }
}

export const partnerOnlineStatusProvider = notifierProvider<PartnerPresenceNotifier, PartnerPresence>(
  () =>
    new PartnerPresenceNotifier({
      online: partnerOnlineStreamController,
      typing: partnerTypingStreamController,
      readiness: connectionReadinessNotifier().stream,
    }),
  { name: 'partnerOnlineStatusProvider' },
);
