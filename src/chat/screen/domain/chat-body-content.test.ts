/*
 * Pins which content `chatBodyContent` picks for a conversation state and which messages
 * `messagesByIdOf` then offers for lookup. The table feeds the result of the first function into
 * the second, using states built once at the top. A separate test covers messages that share an
 * id.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure, ValidationFailure } from '../../../core/error/failure';
import {
  ChatConversationError,
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from '../../conversation/chat-conversation-state';
import { msg } from '../../conversation/conversation-test-fixtures';
import { chatBodyContent, messagesByIdOf } from './chat-body-content';

const rows = [msg(1), msg(2)];
const loaded = new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: rows, hasMoreOlderMessages: true });
/**
 * The user id is what earns this failure a list: with it the carried rows are shown, while
 * `failedBare` below has neither and falls through to `failed`.
 */
const failedWithRows = new ChatConversationError({ failure: new ValidationFailure('x'), currentUserId: 1, messages: rows });
const failedBare = new ChatConversationError({ failure: new ValidationFailure('x') });
/**
 * Carries the same message text as `storeFailed`, so only the failure's code can decide between
 * the two results.
 */
const inAnotherTab = new ChatConversationError({ failure: new CacheFailure('Failed to get paginated messages.', 'STORE_IN_USE') });
const storeFailed = (code: string) => new ChatConversationError({ failure: new CacheFailure('Failed to get paginated messages.', code) });

describe('what the message area shows', () => {
  it.each<[string, ChatConversationState | undefined, boolean, string, boolean, number]>([
    // name, state, controller failed, kind, pages, map size
    ['loaded', loaded, false, 'list', true, 2],
    ['failed with messages and a user', failedWithRows, false, 'list', false, 0],
    ['failed without a user', failedBare, false, 'failed', false, 0],
    ['the store is another tab’s', inAnotherTab, false, 'inAnotherTab', false, 0],
    ['the store could not be opened', storeFailed('STORE_UNAVAILABLE'), false, 'storeUnavailable', false, 0],
    ['the store’s files failed', storeFailed('STORE_BROKEN'), false, 'storeUnavailable', false, 0],
    ['another store error', storeFailed('STORE_ERROR'), false, 'failed', false, 0],
    ['loading', new ChatConversationLoading(), false, 'shimmer', false, 0],
    ['initial', new ChatConversationInitial(), false, 'shimmer', false, 0],
    ['no controller yet', undefined, false, 'shimmer', false, 0],
    ['the controller could not be made', undefined, true, 'failed', false, 0],
  ])('%s', (_name, state, controllerFailed, kind, pages, mapSize) => {
    const content = chatBodyContent(state, controllerFailed);
    expect(content.kind).toBe(kind);
    // A failed state also gives a `list`, but with `loaded` null, so the kind alone does not tell
    // whether older messages can be asked for.
    expect(content.kind === 'list' && content.loaded !== null).toBe(pages);
    // The failed list shows two rows and still has an empty map, because replies resolve only
    // against a loaded conversation.
    expect(messagesByIdOf(content).size).toBe(mapSize);
    if (content.kind === 'list') {
      expect(content.messages.map((m) => m.id)).toEqual(rows.map((m) => m.id));
      expect(content.currentUserId).toBe(1);
    }
  });

  it('the map holds every loaded message by id, a later duplicate id in place of an earlier one', () => {
    const later = msg(1, 'read');
    const withDuplicate = new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [msg(1), msg(2), later], hasMoreOlderMessages: false });
    const map = messagesByIdOf(chatBodyContent(withDuplicate, false));
    expect(map.size).toBe(2);
    // `toBe` compares identity: the first `msg(1)` has the same id, so an equality by id would not
    // show which of the two was kept.
    expect(map.get(later.id)).toBe(later);
  });
});
