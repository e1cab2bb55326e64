/** What the video player needs to know before it may play: the launch media gate and the app's lifecycle. */
export interface PlaybackConditions {
  isGateOpen(): boolean;
  onGateChange(listener: () => void): () => void;
  /** "resumed", "inactive", "paused", "hidden", "detached", or undefined before the platform reported. */
  lifecycleState(): string | undefined;
  onLifecycleChange(listener: (state: string) => void): () => void;
}

function browserConditions(): PlaybackConditions {
  return {
    isGateOpen: () => true,
    onGateChange: () => () => {},
    lifecycleState: () => (typeof document === 'undefined' ? undefined : document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    onLifecycleChange: (listener) => {
      if (typeof document === 'undefined') return () => {};
      const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}

let current: PlaybackConditions | undefined;

/** The app binds the launch media gate and its lifecycle service here at start-up. */
export const playbackConditions = {
  get(): PlaybackConditions {
    return (current ??= browserConditions());
  },
  bind(conditions: PlaybackConditions | undefined): void {
    current = conditions;
  },
};
