import { clientContextSource } from '../../core/ports';

let loaded: { readonly deviceQuality?: string | null } | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the app's device information for the launch data's device quality; the game code asks for it as it loads,
 * so that a game's start finds it loaded. A failed load is asked for again by the next call.
 */
export function loadDeviceQualityGrade(source: Pick<typeof clientContextSource, 'current'> = clientContextSource): Promise<void> {
  loading ??= source.current.load().then(
    (context) => void (loaded = context),
    () => void (loading = null),
  );
  return loading;
}

/** The app's own grade of the device ("low", "mid", "high"), or null while its information is loading or before the device was graded. */
export function deviceQualityGrade(): string | null {
  const grade = loaded?.deviceQuality;
  return typeof grade === 'string' && grade !== '' ? grade : null;
}

/** For tests: nothing loaded. */
export function resetDeviceQualityGradeForTests(): void {
  loaded = null;
  loading = null;
}
