import { MethodChannel } from '../../core/platform/method-channel';

/** The native side that hides and restores the system bars while a game is shown. */
export const GAME_SYSTEM_UI_CHANNEL = 'com.yarvo.app/game_system_ui';

const channel = new MethodChannel(GAME_SYSTEM_UI_CHANNEL);

/**
 * True once the native side has switched. False where nothing answers the channel (a browser tab has no system bars
 * of its own) or the side that answers it fails: whatever it throws is its own failure, and the game runs with the
 * bars shown.
 */
async function invoke(method: 'enterImmersiveMode' | 'exitImmersiveMode'): Promise<boolean> {
  try {
    await channel.invokeMethod(method);
    return true;
  } catch {
    return false;
  }
}

/** Immersive mode for the game page: the status and navigation bars hidden while the game is shown. */
export const GameSystemUiBridge = {
  enterImmersiveMode: (): Promise<boolean> => invoke('enterImmersiveMode'),
  exitImmersiveMode: (): Promise<boolean> => invoke('exitImmersiveMode'),
};

/**
 * The game page's hold on immersive mode: asked for as the page starts and again each time the tab comes back into
 * view (the system shows its bars again while the app is away), given back when the page goes. Nothing waits for the
 * answers. Returns the release.
 */
export function holdImmersiveMode(doc: Document = document): () => void {
  void GameSystemUiBridge.enterImmersiveMode();
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') void GameSystemUiBridge.enterImmersiveMode();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    void GameSystemUiBridge.exitImmersiveMode();
  };
}
