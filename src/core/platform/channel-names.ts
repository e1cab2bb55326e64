// Names of the native channels whose caller and web implementation live in different layers.

export const SHARE_INTENT_CHANNEL = 'com.yarvo.app/share_intent';
export const MEMORY_SNAPSHOT_CHANNEL = 'com.yarvo.app/memory_snapshot';
/** WebEngage's push taps held by the native side: "ready" from the app, "onPushLink" into it. */
export const WEBENGAGE_PUSH_CHANNEL = 'com.yarvo.app/webengage';
