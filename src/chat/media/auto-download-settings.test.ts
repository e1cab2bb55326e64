/*
 * Checks the decision to fetch media in three stages: the pure rule for given switches and
 * connections, the loading of the switches from preferences, and the translation of the device's
 * report into connection types. The last test chains translation and rule, because the two treat
 * "other" differently. Tests that replace the shared connectivity source restore it in a finally
 * block, so an override cannot leak into the next case.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../core/network/interceptors/error-interceptor';
import { connectivitySource } from '../../core/ports';
import type { MediaType } from '../store/domain/chat-message';
import { AUTO_DOWNLOAD_KEYS, AutoDownloadSettings, AutoDownloadSettingsNotifier, connectionTypesForMedia } from './auto-download-settings';

const KINDS: readonly MediaType[] = ['image', 'video', 'gif', 'audio'];
/**
 * Asks the rule about each kind, so a table row states the whole result and an unexpected yes for
 * another kind fails too.
 */
const answers = (settings: AutoDownloadSettings, connection: ConnectionType[]) =>
  Object.fromEntries(KINDS.map((kind) => [kind, settings.shouldAutoDownload(kind, connection)]));
const all = (value: boolean) => ({ image: value, video: value, gif: value, audio: value });

describe('which received media is fetched by itself', () => {
  const defaults = new AutoDownloadSettings();
  // The arguments are positional: images, videos, gifs, audio, then mobile data.
  const mobileAllowedNoVideos = new AutoDownloadSettings(true, false, true, true, true);
  const noAudio = new AutoDownloadSettings(true, true, true, false, false);

  // A 'none' anywhere in the report wins over wifi beside it, and wifi wins over mobile. On mobile
  // data alone with its switch off, only audio can pass, and then only if its own switch is on.
  it.each<[string, AutoDownloadSettings, ConnectionType[], Record<string, boolean>]>([
    ['defaults on wifi: everything', defaults, ['wifi'], all(true)],
    ['defaults on ethernet: everything', defaults, ['ethernet'], all(true)],
    ['defaults on mobile data: only audio', defaults, ['mobile'], { image: false, video: false, gif: false, audio: true }],
    ['defaults with wifi and mobile: everything', defaults, ['wifi', 'mobile'], all(true)],
    ['no connection', defaults, ['none'], all(false)],
    ['wifi beside none', defaults, ['wifi', 'none'], all(false)],
    ['an empty report', defaults, [], all(false)],
    ['a VPN alone', defaults, ['vpn'], all(false)],
    ['bluetooth alone', defaults, ['bluetooth'], all(false)],
    ['an unnamed network, as reported', defaults, ['other'], all(false)],
    ['mobile allowed, videos off, on mobile', mobileAllowedNoVideos, ['mobile'], { image: true, video: false, gif: true, audio: true }],
    ['mobile allowed, videos off, on wifi', mobileAllowedNoVideos, ['wifi'], { image: true, video: false, gif: true, audio: true }],
    ['audio off, on mobile: nothing', noAudio, ['mobile'], all(false)],
    ['audio off, on wifi: all but audio', noAudio, ['wifi'], { image: true, video: true, gif: true, audio: false }],
  ])('%s', (_name, settings, connection, expected) => {
    expect(answers(settings, connection)).toEqual(expected);
  });
});

describe('the stored switches', () => {
  // A stored false must stay false and only an absent key become null, since null is what selects
  // the default.
  const store = (values: Record<string, boolean>) => ({ getBool: (key: string) => values[key] ?? null });
  // The notifier starts loading in its constructor without exposing the promise; a zero timer runs
  // after the pending promise callbacks, so the load has finished by then.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('start as the defaults, then take the stored values once; an absent key keeps its default', async () => {
    const values: Record<string, boolean> = { [AUTO_DOWNLOAD_KEYS.videos]: false, [AUTO_DOWNLOAD_KEYS.onMobileData]: true };
    const notifier = new AutoDownloadSettingsNotifier(async () => store(values));
    // Holds because loading awaits the preferences first, so the stored values cannot arrive
    // before the constructor returns.
    expect(notifier.state).toEqual(new AutoDownloadSettings());
    await settled();
    expect(notifier.state).toEqual(new AutoDownloadSettings(true, false, true, true, true));
    // A later change of the stored values waits for the next start.
    values[AUTO_DOWNLOAD_KEYS.images] = false;
    await settled();
    expect(notifier.state.images).toBe(true);
  });

  it('keep the defaults when the preferences cannot be read', async () => {
    // The rejection has to be caught inside the notifier, as nobody else holds the promise of the
    // load.
    const notifier = new AutoDownloadSettingsNotifier(() => Promise.reject(new Error('storage blocked')));
    await settled();
    expect(notifier.state).toEqual(new AutoDownloadSettings());
  });
});

describe('the connection kinds media decisions use', () => {


  // Each entry is translated on its own and order is kept, so 'vpn' stays in front of the
  // translated 'other'.
  it.each<[ConnectionType[], ConnectionType[]]>([
    [['other'], ['wifi']],
    [['none'], ['none']],
    [['mobile'], ['mobile']],
    [['vpn', 'other'], ['vpn', 'wifi']],
  ])('the device reports %j: %j', async (reported, expected) => {
    // Spreading the current source keeps its other members working while only the report is
    // replaced.
    const undo = connectivitySource.bind({ ...connectivitySource.current, currentConnectionType: async () => reported });
    try {
      expect(await connectionTypesForMedia()).toEqual(expected);
    } finally {
      undo();
    }
  });

  it('an online "other" counts as wifi, so everything is fetched there with the defaults', async () => {
    const undo = connectivitySource.bind({ ...connectivitySource.current, currentConnectionType: async () => ['other'] });
    try {
      // Passed to the rule untranslated, 'other' fetches nothing, as the table above shows; the
      // translation to wifi makes the difference.
      expect(answers(new AutoDownloadSettings(), await connectionTypesForMedia())).toEqual(all(true));
    } finally {
      undo();
    }
  });
});
