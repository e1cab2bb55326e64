import type { ExistingDevice } from './auth-entities';
import type { DeviceInfo } from './device-info';

/** Decides whether the device the backend reports as signed in is in fact this one. */
export const ExistingDeviceMatcher = {
  isCurrentDevice(existing: ExistingDevice, info: DeviceInfo | null | undefined): boolean {
    if (!info) return false;
    const answers = [
      compare(existing.deviceName, info.deviceName),
      compare(existing.deviceModel, info.deviceModel),
      compare(existing.deviceType, info.osName),
      compare(existing.deviceOsVersion, info.osVersion),
    ];
    if (answers.includes(false)) return false;
    const [name, model] = answers;
    if (name !== true && model !== true) return false;
    return answers.filter((a) => a === true).length >= 2;
  },
};

/** Trimmed, lower case, inner blanks collapsed; empty or "unknown" counts as absent. */
function normalize(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim().toLowerCase().replace(/\s+/g, ' ');
  return text === '' || text === 'unknown' ? null : text;
}

/** true, false, or null when either side is absent. */
function compare(a: string | null | undefined, b: string | null | undefined): boolean | null {
  const left = normalize(a);
  const right = normalize(b);
  if (left === null || right === null) return null;
  return left === right;
}
