/*
 * Checks the pure helpers by table and the service against stub platforms. The service tests read
 * the headers at chosen moments: before and after the device answers, and after each platform
 * event. The stubs return variables that the test changes in between, so a header follows only if
 * the service asks the platform again. Preferences are reset and preloaded first because
 * collecting creates the install id there.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { DeviceInfoService, classifyAndroidQuality, pickNetworkType, timezoneText, type DevicePlatform, type PlatformEvents } from './device-info-service';

describe('device info', () => {
  // Memory decides first: 6 GB is under the 6.5 limit for high, so release 12 is not looked at.
  // With 8 GB the release needs a whole major version above 9, which "9", "11-beta" and the empty
  // text fail.
  it.each([
    [6, '12', 'mid'],
    [8, '9', 'mid'],
    [8, '10', 'high'],
    [8, '10.0.1', 'high'],
    [8, '11-beta', 'mid'],
    [8, '', 'mid'],
    [3, '14', 'low'],
    [0, '14', null],
  ])('grades %i GB on release %s as %s', (gb, release, quality) => {
    expect(classifyAndroidQuality(release, gb)).toBe(quality);
  });

  // Input order does not matter: mobile listed before wifi still gives WIFI.
  it.each([
    [['wifi', 'vpn'], 'WIFI'],
    [['vpn'], null],
    [['mobile', 'wifi'], 'WIFI'],
    [['none'], null],
    [['ethernet'], 'ETHERNET'],
  ])('picks the network type of %j as %s', (kinds, type) => {
    expect(pickNetworkType(kinds)).toBe(type);
  });

  it('writes the offset as a duration', () => {
    expect(timezoneText({ getTimezoneOffset: () => -330 } as Date)).toBe('5:30:00.000000');
    expect(timezoneText({ getTimezoneOffset: () => 240 } as Date)).toBe('-4:00:00.000000');
  });

  it('sends only the snapshot and session id before collection, and the device afterwards', async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    let releaseDevice!: () => void;
    const platform: DevicePlatform = {
      snapshot: () => ({ appLanguageCode: 'en', screenWidthPx: 750, systemAppearance: 'DARK' }),
      // Stays pending until the test lets it go. collect() reaches device() before its first
      // await, so releaseDevice is set by the time collect() returns.
      device: () => new Promise((resolve) => (releaseDevice = () => resolve({ name: 'Chrome on Android', model: 'Pixel 8', osVersion: '14', totalMemoryGb: 8 }))),
      notificationStatus: async () => 'authorized',
      freeStorageBytes: async () => 1000,
      connectionKinds: () => ['WIFI'],
    };
    const service = new DeviceInfoService(platform);
    const collected = service.collect();
    const early = service.headers;
    expect(early['app-session-id']).toBe(service.ids.sessionId);
    expect(early.language).toBe('en');
    expect(early['device-model']).toBeUndefined();
    expect(early['device-quality']).toBeUndefined();
    releaseDevice();
    await collected;
    const late = service.headers;
    expect(late['device-model']).toBe('Pixel 8');
    expect(late['device-quality']).toBe('high');
    expect(late['network-type']).toBe('WIFI');
    // A fresh install has its id once the first collection is over, so the first requests carry it.
    expect(late['app-install-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(late['app-install-id']).toBe(service.ids.installId);
    expect(service.deviceInfo?.osName).toBe('ANDROID');
  });

  it('follows the platform: connectivity changes, return to the foreground and text-scale changes', async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    // Filled by observe(), which the service's constructor calls, so the test can raise platform
    // events itself.
    let events!: PlatformEvents;
    let kinds = ['WIFI'];
    let scale = 1;
    let notification = 'notDetermined';
    let storage = 1000;
    const platform: DevicePlatform = {
      snapshot: () => ({ textScaleFactor: scale }),
      device: async () => ({ name: 'Chrome on Android', model: 'Pixel 8', osVersion: '14', totalMemoryGb: 8 }),
      notificationStatus: async () => notification,
      freeStorageBytes: async () => storage,
      connectionKinds: () => kinds,
      observe: (e) => {
        events = e;
        return () => {};
      },
    };
    const service = new DeviceInfoService(platform);
    await service.collect();
    expect(service.headers['network-type']).toBe('WIFI');

    kinds = ['MOBILE'];
    // The network refresh is synchronous, so the new header can be read at once.
    events.connectivityChanged();
    expect(service.headers['network-type']).toBe('MOBILE');
    kinds = ['NONE'];
    events.connectivityChanged();
    expect(service.headers['network-type']).toBeUndefined();

    scale = 1.3;
    events.textScaleChanged();
    expect(service.headers['accessibility-text-scale-factor']).toBe('1.3');

    notification = 'authorized';
    storage = 2000;
    kinds = ['WIFI'];
    events.resumed();
    // resumed() starts an asynchronous refresh and gives back no promise, so the status is polled
    // for. The stubs settle within microtasks, so the free storage has arrived by then too.
    await vi.waitFor(() => expect(service.headers['device-notification-status']).toBe('authorized'));
    expect(service.headers['device-free-storage-bytes']).toBe('2000');
    expect(service.headers['network-type']).toBe('WIFI');
  });
});
