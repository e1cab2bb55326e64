// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { LocalizationBundleModel, type LocalizationBundle } from '../../core/localization/localization-bundle';
import { CAMERA_TEXTS } from './camera-texts';

// The camera's texts come from the backend's bundles in every language they carry; the English kept with the
// camera's code only stands in until a bundle has arrived.

let backend: Backend;
const bundles: Record<'common' | 'chat', LocalizationBundle | null> = { common: null, chat: null };
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
  for (const section of ['common', 'chat'] as const) {
    const body = (await (await fetch(`${backend.baseUrl}/api/v1/localization/${section}?ts=1`)).json()) as Record<string, unknown>;
    bundles[section] = LocalizationBundleModel.fromApiResponse(body).toDomain();
  }
});
afterAll(() => backend.close());

/** The section each camera text is read from (the caption's hint is the chat's). */
const sectionOf = (key: string): 'common' | 'chat' => (key === 'MEDIA_PREVIEW_ADD_CAPTION_HINT' ? 'chat' : 'common');
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

// The microphone popup's and the gallery pick's texts come from the bundle alone: they have no English of their own.
const POPUP_TEXTS: Readonly<Record<string, string>> = {
  VIDEOS_SKIPPED_OVER_SIZE_LIMIT: '{{count}} video(s) too large to send were left out.',
  MEDIA_UNSUPPORTED_FILES_SKIPPED: '{{count}} file(s) that are no photo or video were left out.',
  VIDEO_SIZE_LIMIT_EXCEEDED: 'That video is too large to send.',
  MEDIA_INVALID_FILE_TYPE: 'Only photos and videos can be sent.',
  CAMERA_MIC_PERMISSION_POPUP_TITLE: 'Allow the microphone',
  CAMERA_MIC_PERMISSION_POPUP_MESSAGE: 'Videos need the microphone. Allow it in the site settings to record.',
  CAMERA_MIC_PERMISSION_POPUP_CANCEL: 'Not now',
  CAMERA_OPEN_SETTINGS_CTA: 'Open settings',
};

describe("the camera's texts in the backend's bundles", () => {
  it.each([...Object.entries(CAMERA_TEXTS), ...Object.entries(POPUP_TEXTS)])('%s: in English as the camera shows it, in Hindi, with the same placeholders', (key, english) => {
    const entry = bundles[sectionOf(key)]?.entries.get(key);
    expect(entry, `${key} is missing from the ${sectionOf(key)} bundle`).toBeDefined();
    expect(entry!.en).toBe(english);
    expect(entry!.hi.trim()).not.toBe('');
    expect(entry!.hi).not.toBe(entry!.en);
    expect(placeholders(entry!.hi)).toEqual(placeholders(english));
  });
});
