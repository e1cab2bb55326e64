import type { ChatMessage, MessageType } from '../../store/domain/chat-message';

// Short texts about a message: what a quote shows, what a kind the chat does not draw yet is called.

const KIND_NAMES: Readonly<Record<MessageType, string>> = {
  text: 'Message',
  image: 'Photo',
  audio: 'Voice message',
  video: 'Video',
  gif: 'GIF',
  system: 'Note',
  games: 'Game',
  surpriseSnap: 'Snap',
};

export const kindName = (type: MessageType): string => KIND_NAMES[type];

const DELETED_NAMES: Readonly<Record<MessageType, string>> = {
  text: 'Message deleted',
  image: 'Image deleted',
  audio: 'Voice message deleted',
  video: 'Video deleted',
  gif: 'GIF deleted',
  system: 'Message deleted',
  games: 'Game deleted',
  surpriseSnap: 'Snap deleted',
};

/** Fills "{{user_name}}" and "{{partner_name}}" with the names that are known. */
export function replacePlaceholders(text: string, partnerName: string, userName: string): string {
  if (text === '') return text;
  let out = text;
  if (userName !== '') out = out.split('{{user_name}}').join(userName);
  if (partnerName !== '') out = out.split('{{partner_name}}').join(partnerName);
  return out;
}

/** What the quote block of a reply says about the quoted message. */
export function quoteSummary(a: {
  quoted: Pick<ChatMessage, 'type' | 'content' | 'isDeleted' | 'gameContent'> | undefined;
  replyToType: MessageType;
  isConversationLoaded: boolean;
  partnerName: string;
  userName: string;
}): { text: string; placeholder: boolean } {
  const { quoted } = a;
  if (quoted && !quoted.isDeleted) {
    const body =
      quoted.type === 'text' || quoted.type === 'system'
        ? quoted.content
        : quoted.content.trim() !== ''
          ? `${kindName(quoted.type)} · ${quoted.content}`
          : kindName(quoted.type);
    return { text: replacePlaceholders(body, a.partnerName, a.userName), placeholder: false };
  }
  if (!quoted && !a.isConversationLoaded) return { text: 'Loading...', placeholder: true };
  return { text: DELETED_NAMES[a.replyToType], placeholder: true };
}
