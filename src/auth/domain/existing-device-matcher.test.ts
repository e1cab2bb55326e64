/*
 * Checks how a reported device is matched against the local one. Each row gives the reported name,
 * model, type and OS version, and a missing value neither supports nor contradicts a match. The
 * rows cover both the evidence needed and the text normalization before comparison.
 */
import { describe, expect, it } from 'vitest';
import { ExistingDevice } from './auth-entities';
import { DeviceInfo } from './device-info';
import { ExistingDeviceMatcher } from './existing-device-matcher';

const here = new DeviceInfo({ deviceName: 'Pixel 8', deviceModel: 'Google Pixel 8', osName: 'ANDROID', osVersion: '14' });
const device = (name: string | null, model: string | null, type: string | null = null, os: string | null = null) =>
  new ExistingDevice(name, model, type, os);

describe('ExistingDeviceMatcher', () => {
  // One contradiction rejects the match; otherwise at least two values must agree, including the
  // name or model. With name and type equal and the rest absent, the answers are true, null, true,
  // null, which is enough; type and OS alone also give two, but identify no particular device.
  it.each([
    ['name and model equal', device('Pixel 8', 'Google Pixel 8'), true],
    ['name equal, model absent, type equal', device('Pixel 8', null, 'ANDROID'), true],
    ['name equal and nothing else known', device('Pixel 8', null), false],
    ['type and OS equal, name and model absent', device(null, null, 'ANDROID', '14'), false],
    ['name equal but OS different', device('Pixel 8', null, 'ANDROID', '13'), false],
    ['another platform', device('Pixel 8', 'Google Pixel 8', 'IOS'), false],
    ['case, outer and inner blanks differ', device('  PIXEL   8 ', 'google  pixel 8'), true],
    ['unknown on one side drops the pair', device('Unknown ', 'Google Pixel 8', 'android'), true],
    ['a blank name is absent', device('   ', 'Google Pixel 8'), false],
    ['everything unknown', device('unknown', 'UNKNOWN', 'unknown', 'unknown'), false],
  ])('%s → %s', (_name, existing, expected) => {
    expect(ExistingDeviceMatcher.isCurrentDevice(existing, here)).toBe(expected);
  });

  it('judges a browser by the name, model and system it reports, like any device', () => {
    // Both reported browsers share type and OS version here, so the differing name and model
    // decide the second result.
    const browser = new DeviceInfo({ deviceName: 'Chrome on Linux', deviceModel: 'Chrome', osName: 'ANDROID', osVersion: 'Linux' });
    expect(ExistingDeviceMatcher.isCurrentDevice(device('Chrome on Linux', 'Chrome', 'ANDROID', 'Linux'), browser)).toBe(true);
    expect(ExistingDeviceMatcher.isCurrentDevice(device('Firefox on Linux', 'Firefox', 'ANDROID', 'Linux'), browser)).toBe(false);
  });

  it('is never this device without device info', () => {
    expect(ExistingDeviceMatcher.isCurrentDevice(device('Pixel 8', 'Google Pixel 8'), null)).toBe(false);
  });
});
