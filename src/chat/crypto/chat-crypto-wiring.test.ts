/*
 * Checks that the encryption layer's providers really work on the message store, by running them
 * over an in-memory chat database behind the registered channels. Each case has its own database,
 * registration and provider container, so no cached bundle or processed id carries over. What goes
 * in through one provider is read back through another, or straight from the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { registerChatDatabaseChannels } from '../../platform/chat-database/chat-database-channel';
import type { ChatDatabaseStore } from '../../platform/chat-database/chat-database-store';
import { inProcessHost } from '../../platform/chat-database/in-process-host';
import { openMemoryChatDatabase } from '../../platform/chat-database/node-chat-database';
import { MessageFlags, MessageRelation, TextContent, TextMessageEnvelope } from '../store/domain/inner-message-envelope';
import { MessageSerializer } from '../store/domain/message-serializer';
import { chatNativeDatasourceProvider } from '../store/state/chat-providers';
import { chatLocalDatasourceProvider, chatProcessedMessageLookupProvider } from './chat-crypto-ports';
import { PartnerKeyBundle, PartnerKyberPrekey, PartnerOneTimePrekey, PartnerSignedPrekey } from './chat-keys-remote-datasource';
import { serializeInnerEnvelopeUsecaseProvider } from './message-identifiers';

let store: ChatDatabaseStore;
let close: () => void;
let unregister: () => void;
let container: ProviderContainer;

beforeEach(async () => {
  ({ store, close } = await openMemoryChatDatabase());
  // The channels are registered before the container exists, so a datasource it builds finds a
  // host for its calls.
  unregister = registerChatDatabaseChannels(inProcessHost(store));
  container = new ProviderContainer();
});
afterEach(() => {
  // Teardown runs in the reverse order of the setup, so the container lets go of its objects while
  // the channels and the database are still there.
  container.dispose();
  unregister();
  close();
});

/**
 * Only the identity key varies, so 'id-1' and 'id-2' tell which of two writes survived.
 */
const bundle = (identityKey: string) =>
  new PartnerKeyBundle(identityKey, 4242, new PartnerSignedPrekey(7, 'spk-pub', 'spk-sig'), new PartnerOneTimePrekey(11, 'otk-pub'), new PartnerKyberPrekey(13, 'kyber-pub', 'kyber-sig'));
/**
 * Goes past the store's public type to query the table itself, so the check does not lean on the
 * datasource under test. The query has no filter, so a leftover second row would show up.
 */
const cached = () => (store as unknown as { db: { all(sql: string): { keys_json: string }[] } }).db.all('SELECT keys_json FROM partner_keys').map((r) => JSON.parse(r.keys_json));

describe('the encryption layer on the message store', () => {
  it('caches the partner bundle in the store through the one shared datasource, the last bundle only', async () => {
    const local = container.read(chatLocalDatasourceProvider);
    expect(local).toBe(container.read(chatNativeDatasourceProvider));
    expect((await local.cachePartnerKeys(bundle('id-1'))).isRight).toBe(true);
    expect((await local.cachePartnerKeys(bundle('id-2'))).isRight).toBe(true);
    // Two writes leave one row, and it holds 'id-2'. The nested prekeys are stored flat, under
    // snake_case names.
    expect(cached()).toEqual([
      {
        identity_key: 'id-2',
        registration_id: 4242,
        signed_prekey_id: 7,
        signed_prekey_public: 'spk-pub',
        signed_prekey_signature: 'spk-sig',
        one_time_prekey_id: 11,
        one_time_prekey_public: 'otk-pub',
        kyber_prekey_id: 13,
        kyber_prekey_public: 'kyber-pub',
        kyber_prekey_signature: 'kyber-sig',
      },
    ]);
    expect((await local.clearCachedPartnerKeys()).isRight).toBe(true);
    expect(cached()).toEqual([]);
  });

  it('sees the ids the store has marked as processed', async () => {
    const lookup = container.read(chatProcessedMessageLookupProvider);
    expect((await lookup.isMessageProcessed('m1')).rightOrNull).toBe(false);
    // The mark is made through the store's provider and seen through the encryption layer's
    // lookup. 'm1' turns from false to true while 'm2' stays false, so the answer depends on the
    // id.
    await container.read(chatNativeDatasourceProvider).markMessageAsProcessedIfUnseen('m1');
    expect((await lookup.isMessageProcessed('m1')).rightOrNull).toBe(true);
    expect((await lookup.isMessageProcessed('m2')).rightOrNull).toBe(false);
  });

  it('writes inner envelopes with the store serializer', () => {
    const envelope = new TextMessageEnvelope(1, new TextContent('hi'), new MessageFlags(), new MessageRelation({ editOf: 'm0' }), 2);
    // The expected text comes from the serializer itself, so this pins that both paths agree and
    // not the format.
    expect(container.read(serializeInnerEnvelopeUsecaseProvider).call(envelope)).toBe(MessageSerializer.serializeInnerEnvelope(envelope));
  });
});
