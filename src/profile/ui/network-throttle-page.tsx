/*
 * Shows the page that edits one throttle configuration, which lives in a shared controller and not
 * in React state. The page loads and attaches the controller, then reads its configuration through
 * a store subscription. Each control builds a complete new configuration and hands it to the
 * controller, and the subscription brings the result back as the next render. A timer repeats the
 * render so that the delay preview stays current while nothing is edited.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { NetworkThrottleController } from '../debug/network-throttle-controller';
import { attachThrottleController } from '../debug/network-throttle-interceptor';
import { NETWORK_THROTTLE_PRESETS, type NetworkThrottleConfig, type ThrottleKeyframe, type ThrottleMode } from '../debug/network-throttle-config';
import { ToggleSwitch } from './app-lock/app-lock-flow';
import { GaugeIcon, PlusLineIcon, RemoveCircleIcon } from './profile-icons';
import './profile.css';
import './app-lock/app-lock.css';
import { useTokenColorVars } from '../../ui/theme/token-css-vars';

/** A field for one whole number: typing a number applies it; an empty or unreadable text changes nothing. */
function NumberField({ label, value, error, onChange, id }: { label: string; value: number; error?: string; onChange: (v: number) => void; id: string }) {
  // Keeps the text as typed, apart from the number it stands for, so that a form such as "050" is
  // not rewritten under the cursor.
  const [text, setText] = useState(String(value));
  // The typed text is shown as long as it stands for the current value: "050" stays while value is
  // 50. When a preset sets value to 300, 50 no longer matches and "300" is shown. An emptied text
  // parses to NaN, which equals nothing, so the current value is shown again.
  const shown = Number.parseInt(text, 10) === value ? text : String(value);
  return (
    <label className="profile-field throttle-field">
      {label}
      <input
        id={id}
        inputMode="numeric"
        value={shown}
        aria-invalid={error ? true : undefined}
        onChange={(e) => {
          // Dropping every character but digits means no sign or decimal point gets through: "-50"
          // becomes 50 and "1.5" becomes 15. Callers therefore never receive a negative number,
          // though they can receive 0.
          const next = e.target.value.replace(/[^0-9]/g, '');
          setText(next);
          // An empty string would parse to NaN, so onChange is called just when at least one digit
          // is left.
          if (/^\d+$/.test(next)) onChange(Number.parseInt(next, 10));
        }}
      />
      {error && <span className="profile-field-error">{error}</span>}
    </label>
  );
}

/**
 * Holds no state of its own: the parent decides which chip is selected, and aria-pressed tells
 * assistive technology what the styling shows.
 */
function Chip({ selected, label, onSelect }: { selected: boolean; label: string; onSelect: () => void }) {
  return (
    <button type="button" className="throttle-chip" aria-pressed={selected} onClick={onSelect}>
      {label}
    </button>
  );
}

/**
 * The first item of each pair is the value stored in config.mode and compared in the page below to
 * choose the editor; the second is just the text on the chip. The chips appear in this order.
 */
const MODES: Array<[ThrottleMode, string]> = [
  ['fixed', 'Fixed'],
  ['random', 'Random (low ↔ high)'],
  ['pattern', 'Custom pattern'],
];

/** The developer page of the network throttle: every change applies at once and is stored. */
export default function NetworkThrottlePage() {
  useTokenColorVars();
  const router = useRouter();
  const controller = NetworkThrottleController.instance;
  // This call and the next run on every render, about four times a second because of the timer
  // below, so both must tolerate being repeated. Loading comes before the configuration is read
  // for this render.
  controller.ensureLoaded();
  attachThrottleController(controller);
  // React compares snapshots by identity, so controller.config has to return the same object until
  // something changes; a new object on each read would make the page render without end. The
  // subscribe method is passed without its receiver and must work that way.
  const config = useSyncExternalStore(controller.subscribe, () => controller.config);
  // The count itself is never read; raising it is just a way to force a render.
  const [, tick] = useState(0);
  // Each render asks the controller for nextDelayMs again, so the preview follows a random or
  // looping delay four times a second. Clearing the timer on unmount stops the updates when the
  // page is left.
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, []);
  // Stores the configuration as given, including its presetId. Presets and the main switch use it
  // directly, so turning throttling off and on keeps the preset selected.
  const apply = (next: NetworkThrottleConfig) => controller.update(next);
  // A manual change means the values may no longer be those of a preset, so presetId is cleared.
  // It stands after the patch in order to win over it.
  const edit = (patch: Partial<NetworkThrottleConfig>) => apply({ ...config, ...patch, presetId: null });
  // Array sort works in place, so the copy keeps the stored keyframes from being reordered behind
  // the controller's back.
  const sorted = [...config.patternKeyframes].sort((a, b) => a.atMs - b.atMs);
  // Replaces the whole list. The row indexes refer to the sorted copy, so callers must build the
  // new list from sorted and not from config.patternKeyframes.
  const setFrames = (frames: ThrottleKeyframe[]) => edit({ patternKeyframes: frames });

  // With throttling off, only the switch is left in the body. A loop length of 0 is stored as 1,
  // so the loop is never empty through this field. A keyframe at or past the loop end is still
  // stored but marked with an error: in a loop of 2000, a keyframe at 2000 is marked and one at
  // 1999 is not. The drop rate is clamped to 0 to 100 for display.
  return (
    <div className="profile-page" data-testid="network-throttle-page">
      <header className="profile-header">
        <button type="button" aria-label="Back" onClick={() => router.canPop() && router.pop()}>‹</button>
        <h1>Network Throttling</h1>
      </header>
      <div className="throttle-body">
        <div className="settings-tile">
          <span className="settings-tile-label">
            Enable throttling
            <small className="throttle-help">Adds artificial latency to every API request.</small>
          </span>
          <ToggleSwitch checked={config.enabled} label="Enable throttling" onToggle={() => apply({ ...config, enabled: !config.enabled })} testId="throttle-enable" />
        </div>
        {config.enabled && (
          <>
            <div className="throttle-preview" data-testid="throttle-preview">
              <span className="settings-tile-icon" aria-hidden="true"><GaugeIcon /></span>
              <span className="throttle-preview-label">Current delay</span>
              <strong>{controller.nextDelayMs()} ms</strong>
            </div>
            <h2 className="settings-section-title">Presets</h2>
            <div className="throttle-chips">
              {NETWORK_THROTTLE_PRESETS.map((p) => (
                <Chip key={p.id} selected={config.presetId === p.id} label={p.label} onSelect={() => apply(p.config)} />
              ))}
            </div>
            <h2 className="settings-section-title">Latency mode</h2>
            <div className="throttle-chips throttle-modes">
              {MODES.map(([mode, label]) => (
                <Chip key={mode} selected={config.mode === mode} label={label} onSelect={() => edit({ mode })} />
              ))}
            </div>
            {config.mode === 'fixed' && <NumberField id="fixed-latency" label="Latency (ms)" value={config.fixedLatencyMs} onChange={(v) => edit({ fixedLatencyMs: v })} />}
            {config.mode === 'random' && (
              <>
                <p className="throttle-help">Each request waits a random time between the low and high bounds.</p>
                <div className="throttle-row">
                  <NumberField id="random-min" label="Low (ms)" value={config.randomMinMs} onChange={(v) => edit({ randomMinMs: v })} />
                  <NumberField id="random-max" label="High (ms)" value={config.randomMaxMs} onChange={(v) => edit({ randomMaxMs: v })} />
                </div>
              </>
            )}
            {config.mode === 'pattern' && (
              <>
                <p className="throttle-help">Set a loop length, then add keyframes. Each keyframe's latency holds until the next one; the loop repeats forever.</p>
                <NumberField id="pattern-loop" label="Loop length (ms)" value={config.patternLoopMs} onChange={(v) => edit({ patternLoopMs: v <= 0 ? 1 : v })} />
                <h3 className="throttle-sub">Keyframes</h3>
                {sorted.map((frame, i) => (
                  <div className="throttle-row throttle-keyframe" key={`${i}-${frame.atMs}-${frame.latencyMs}`}>
                    <NumberField id={`kf-at-${i}`} label="At (ms)" value={frame.atMs} error={frame.atMs >= config.patternLoopMs ? 'Must be < loop' : undefined} onChange={(v) => setFrames(sorted.map((f, j) => (j === i ? { ...f, atMs: v } : f)))} />
                    <NumberField id={`kf-lat-${i}`} label="Latency (ms)" value={frame.latencyMs} onChange={(v) => setFrames(sorted.map((f, j) => (j === i ? { ...f, latencyMs: v } : f)))} />
                    <button type="button" className="throttle-remove" aria-label={`Remove keyframe ${i + 1}`} onClick={() => setFrames(sorted.filter((_, j) => j !== i))}>
                      <RemoveCircleIcon />
                    </button>
                  </div>
                ))}
                <button
                  type="button"
                  className="throttle-add"
                  onClick={() => {
                    // The list is sorted, so its final entry is the latest keyframe; it is
                    // undefined when there are none.
                    const last = sorted[sorted.length - 1];
                    // Places the new keyframe 500 ms after the latest one, but inside the loop.
                    // With a loop of 2000 and a last keyframe at 1000 it lands at 1500; the one
                    // after that would be at 2000 and is held to 1999. An empty list starts at
                    // 500, if the loop is long enough.
                    const at = Math.max(0, Math.min((last ? last.atMs : 0) + 500, Math.max(0, config.patternLoopMs - 1)));
                    setFrames([...sorted, { atMs: at, latencyMs: 500 }]);
                  }}
                >
                  <PlusLineIcon />
                  Add keyframe
                </button>
              </>
            )}
            <h2 className="settings-section-title throttle-drops-title">Drops</h2>
            <p className="throttle-help">Applies on top of any mode above.</p>
            <label className="throttle-drop">
              <span>Drop rate</span>
              <strong>{Math.min(100, Math.max(0, config.dropRate))}%</strong>
              <span className="throttle-slider" style={{ '--throttle-value': Math.min(100, Math.max(0, config.dropRate)) } as CSSProperties}>
                <input type="range" min={0} max={100} step={1} value={Math.min(100, Math.max(0, config.dropRate))} aria-valuetext={`${config.dropRate}%`} onChange={(e) => edit({ dropRate: Math.round(Number(e.target.value)) })} />
                <output className="throttle-slider-label" aria-hidden="true" data-testid="throttle-slider-label">{Math.min(100, Math.max(0, config.dropRate))}%</output>
              </span>
            </label>
            <p className="throttle-caption">% of requests failed outright to simulate network drops.</p>
          </>
        )}
      </div>
    </div>
  );
}
