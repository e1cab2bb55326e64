import { MEMORY_SNAPSHOT_CHANNEL } from '../../core/platform/channel-names';
import { isChannelRegistered, PlatformException, registerChannel } from '../../core/platform/method-channel';

/** Chromium's heap figures (`performance.memory`); other browsers have none. */
interface HeapMemory {
  readonly usedJSHeapSize: number;
  readonly jsHeapSizeLimit: number;
}

/**
 * The memory measurement on the web: the page's JavaScript heap where the browser tells it (Chromium), else
 * "unsupported_platform". A browser has no thermal state, power mode or process CPU time to give.
 */
export function readWebMemorySnapshot(perf: unknown = globalThis.performance, now: () => number = Date.now): Record<string, unknown> {
  const memory = (perf as { memory?: HeapMemory } | undefined)?.memory;
  if (!memory || !Number.isInteger(memory.usedJSHeapSize) || !Number.isInteger(memory.jsHeapSizeLimit)) {
    throw new PlatformException('unsupported_platform', 'This browser does not report its memory');
  }
  return {
    platform: 'web',
    sampledAtEpochMs: Math.trunc(now()),
    appRamUsedBytes: memory.usedJSHeapSize,
    appRamScope: 'js_heap_used',
    totalRamBytes: memory.jsHeapSizeLimit,
    remainingRamBytes: Math.max(0, memory.jsHeapSizeLimit - memory.usedJSHeapSize),
    remainingRamScope: 'js_heap_limit_remaining',
  };
}

/** Answers "com.yarvo.app/memory_snapshot" in this browser (once; later calls keep the first). */
export function registerWebMemorySnapshotChannel(): void {
  if (isChannelRegistered(MEMORY_SNAPSHOT_CHANNEL)) return;
  registerChannel(MEMORY_SNAPSHOT_CHANNEL, { methods: { getMemorySnapshot: () => readWebMemorySnapshot() } });
}
