// What the chat header shows, and the 4 s before a realtime outage with the network up is shown.

import type { AsyncValue } from '../../../core/di';

export const DEFAULT_CHAT_TITLE = 'Chat';
/** The header area's extra height in an empty chat without notification permission, in logical pixels. */
export const EMPTY_CHAT_HEADER_EXTRA = 84;
export const MQTT_WAITING_DELAY_MS = 4000;

export interface ChatHeaderInputs {
  readonly title: string;
  readonly networkOnline: boolean;
  readonly realtimeConnected: boolean;
  readonly partnerOnline: boolean;
  readonly partnerName: string | null;
  readonly hashtag: string | null;
}

export type HeaderTitle =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'hashtag'; readonly text: string; readonly fontSize: 20 | 24 }
  | { readonly kind: 'title'; readonly text: string };

export function headerTitle(inputs: ChatHeaderInputs, showMqttWaiting: boolean): HeaderTitle {
  const isDefault = inputs.title === DEFAULT_CHAT_TITLE;
  if (isDefault && (!inputs.networkOnline || showMqttWaiting)) return { kind: 'waiting' };
  if (isDefault && inputs.hashtag)
    return { kind: 'hashtag', text: inputs.hashtag, fontSize: [...inputs.hashtag].length > 7 ? 20 : 24 };
  return { kind: 'title', text: inputs.title };
}

/** "‹name› is Online" while the partner is online and the link is up, on the default header only. */
export function onlineLine(inputs: ChatHeaderInputs): string | null {
  if (!(inputs.partnerOnline && inputs.title === DEFAULT_CHAT_TITLE && inputs.realtimeConnected)) return null;
  return `${inputs.partnerName?.trim() || 'Your partner'} is Online`;
}

/**
 * Holds "Waiting for network..." back for 4 s while the network is up and only the realtime link is down, so
 * that a link that comes back quickly never shows it.
 */
export class MqttWaitingIndicator {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private show = false;
  private last: ChatHeaderInputs | null = null;

  constructor(private readonly onChange: (show: boolean) => void) {}

  get showWaiting(): boolean {
    return this.show;
  }

  private set(value: boolean): void {
    if (this.show === value) return;
    this.show = value;
    this.onChange(value);
  }

  private static waitingForMqtt(i: ChatHeaderInputs): boolean {
    return i.title === DEFAULT_CHAT_TITLE && i.networkOnline && !i.realtimeConnected;
  }

  /** Runs on the first build and whenever the link, the network or the title changed. */
  sync(inputs: ChatHeaderInputs): void {
    const last = this.last;
    this.last = inputs;
    if (
      last &&
      last.realtimeConnected === inputs.realtimeConnected &&
      last.networkOnline === inputs.networkOnline &&
      last.title === inputs.title
    )
      return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (MqttWaitingIndicator.waitingForMqtt(inputs)) {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.last && MqttWaitingIndicator.waitingForMqtt(this.last)) this.set(true);
      }, MQTT_WAITING_DELAY_MS);
    } else this.set(false);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * How much taller the header area is: 84 while the chat is empty (a conversation not loaded yet counts as empty)
 * and notifications are known not to be allowed; nothing while that is first asked or when it could not be
 * (asked again on a return to the app, the last answer holds meanwhile, so the area does not jump).
 */
export function headerAreaExtra(chatIsEmpty: boolean, permission: AsyncValue<boolean>): number {
  const denied = !permission.hasError && permission.hasValue && permission.valueOrUndefined === false;
  return chatIsEmpty && denied ? EMPTY_CHAT_HEADER_EXTRA : 0;
}
