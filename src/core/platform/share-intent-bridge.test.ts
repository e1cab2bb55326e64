/*
 * Checks calls from the native side into the app: the bridge installs its handler, `callAppMethod`
 * plays the native caller, and a spy on the navigation service records the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../navigation/navigation-service';
import { callAppMethod, setMethodCallHandler } from './method-call-handlers';
import { SHARE_INTENT_CHANNEL, ShareIntentBridge } from './share-intent-bridge';

afterEach(() => {
  // The handler map is module-level and would otherwise keep the bridge's handler after the test.
  setMethodCallHandler(SHARE_INTENT_CHANNEL, null);
  vi.restoreAllMocks();
});

describe('the share-intent channel into the app', () => {
  it('opens the share route when the native side asks for it, and ignores any other call', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // Stubbed so that the route is recorded without any real navigation.
    const navigate = vi.spyOn(NavigationService.instance, 'navigateInternal').mockImplementation(() => {});
    ShareIntentBridge.setupMethodCallHandler();
    expect(lines).toEqual(['[ShareIntentBridge] Method call handler set up']);
    await callAppMethod(SHARE_INTENT_CHANNEL, 'somethingElse');
    expect(navigate).not.toHaveBeenCalled();
    await callAppMethod(SHARE_INTENT_CHANNEL, 'navigateToShare');
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/share');
    expect(lines).toContain('[ShareIntentBridge] Received navigateToShare from native');
  });
});
