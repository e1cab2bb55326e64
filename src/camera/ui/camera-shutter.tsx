import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { useSemanticColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { ShutterGesture } from '../domain/shutter-gesture';
import { Box } from './box';

/** An arc 4 wide in the square `side` across, 4 in from each edge. */
const arcIn = (side: number) => ({ cx: side / 2, cy: side / 2, r: (side - 8) / 2, strokeWidth: 4 });

const SIZES = { recording: [108, 26], arming: [102, 54], capturing: [88, 58], idle: [96, 64], pressed: [96, 64] } as const;

/**
 * The shutter: a tap takes a photo, a hold of half a second records until released, a touch while recording
 * stops it. From the keyboard, Enter or Space takes a photo.
 */
export function CameraShutterCarousel({
  isCapturing,
  isRecording,
  isCompact,
  onCapture,
  onStartRecording,
  onStopRecording,
}: {
  isCapturing: boolean;
  isRecording: boolean;
  isCompact: boolean;
  onCapture: () => void;
  onStartRecording: () => void;
  onStopRecording: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The gesture reads the page's latest flags and calls its latest actions.
  const [latest] = useState(() => new Box({ inputs: { isCapturing, isRecording }, actions: { onCapture, onStartRecording, onStopRecording } }));
  const [wasRecording] = useState(() => new Box(isRecording));
  useLayoutEffect(() => latest.set({ inputs: { isCapturing, isRecording }, actions: { onCapture, onStartRecording, onStopRecording } }));
  const [g] = useState(
    () =>
      new ShutterGesture(() => latest.get().inputs, {
        onCapture: () => latest.get().actions.onCapture(),
        onStartRecording: () => latest.get().actions.onStartRecording(),
        onStopRecording: () => latest.get().actions.onStopRecording(),
        onChange: redraw,
      }),
  );
  useEffect(() => {
    if (wasRecording.get() && !isRecording) g.recordingEnded();
    wasRecording.set(isRecording);
  }, [isRecording, g, wasRecording]);
  useEffect(() => () => g.dispose(), [g]);

  const phase = g.phaseWith({ isCapturing, isRecording });
  const scale = isCompact ? 0.85 : 1;
  const [ring, inner] = SIZES[phase].map((n) => n * scale);
  const outer = ring + 18 * scale;
  // Held down, the button stays pressed in and white-ringed until release, also while it waits for the recording.
  const pressedLook = g.isPressed && phase !== 'recording';
  // The palette's brand coral: the idle ring and the recording disc (80 % in the dark palette).
  const coral = cssColor(useSemanticColors().brand500);
  return (
    <div className="camera-shutter" style={{ height: isCompact ? 120 : 142 }}>
      <button
        type="button"
        className={`camera-shutter__button camera-shutter__button--${phase}`}
        style={{ width: 142 * scale, height: 142 * scale, ['--shutter-coral' as string]: coral }}
        aria-label={isRecording ? 'Stop recording' : 'Take photo'}
        data-testid="camera-shutter"
        data-phase={phase}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          g.down(e.clientX);
        }}
        onPointerMove={(e) => g.move(e.clientX)}
        onPointerUp={() => g.up()}
        onPointerCancel={() => g.up()}
        onContextMenu={(e) => e.preventDefault()}
        onClick={(e) => {
          // A pointer's tap is handled above; a click without a pointer comes from the keyboard.
          if (e.detail === 0) (isRecording ? onStopRecording : onCapture)();
        }}
      >
        {phase === 'recording' ? <span className="camera-shutter__halo" style={{ width: outer + 16 * scale, height: outer + 16 * scale }} /> : null}
        {g.showsProgress ? (
          // The press progress: coral at 90 % inside a layer at 90 %, closing from the top in 500 ms, pressed in with
          // the button.
          <svg className="camera-shutter__progress" width={outer} height={outer} viewBox={`0 0 ${outer} ${outer}`} opacity={0.9} aria-hidden="true">
            <circle {...arcIn(outer)} strokeOpacity={0.9} pathLength={100} />
          </svg>
        ) : null}
        {phase === 'recording' ? (
          <svg className="camera-shutter__arc" width={outer} height={outer} viewBox={`0 0 ${outer} ${outer}`} aria-hidden="true">
            <circle {...arcIn(outer)} pathLength={360} strokeDasharray="300 60" />
          </svg>
        ) : null}
        <span
          className={`camera-shutter__ring${pressedLook ? ' camera-shutter__ring--pressed' : ''}`}
          style={{ width: ring, height: ring, ...(phase === 'recording' ? { background: coral } : pressedLook ? {} : { borderColor: coral }) }}
        >
          <span className="camera-shutter__inner" style={{ width: inner, height: inner }} />
        </span>
      </button>
    </div>
  );
}
