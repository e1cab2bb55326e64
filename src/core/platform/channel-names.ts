// Names of the native channels whose caller and web implementation live in different layers.

export const SHARE_INTENT_CHANNEL = 'com.yarvo.app/share_intent';
export const MEMORY_SNAPSHOT_CHANNEL = 'com.yarvo.app/memory_snapshot';
