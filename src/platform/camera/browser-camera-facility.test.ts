import { describe, expect, it } from 'vitest';
import { lockScreenOrientation, offersPhotoFlash } from './browser-camera-facility';

const track = {} as MediaStreamTrack;

/** An ImageCapture whose photo capabilities answer `answer` (a value, or a thrown error). */
function captureAnswering(answer: { fillLightMode?: unknown } | Error | 'no-method') {
  return class {
    getPhotoCapabilities =
      answer === 'no-method'
        ? undefined
        : async () => {
            if (answer instanceof Error) throw answer;
            return answer as { fillLightMode?: string[] };
          };
    async takePhoto() {
      return new Blob();
    }
  };
}

describe('the camera flash for still photos', () => {
  it.each([
    ['flash listed with others', { fillLightMode: ['auto', 'off', 'flash'] }, true],
    ['only off', { fillLightMode: ['off'] }, false],
    ['auto without flash', { fillLightMode: ['auto'] }, false],
    ['no list', {}, false],
    ['not a list', { fillLightMode: 'flash' }, false],
    ['no photo capabilities at all', 'no-method' as const, false],
  ])('%s', async (_name, answer, offered) => {
    await expect(offersPhotoFlash(track, captureAnswering(answer))).resolves.toBe(offered);
  });

  it('a browser without ImageCapture, or without a track, offers none', async () => {
    await expect(offersPhotoFlash(track, undefined)).resolves.toBe(false);
    await expect(offersPhotoFlash(undefined, captureAnswering({ fillLightMode: ['flash'] }))).resolves.toBe(false);
  });

  it('a failed read is passed on for the caller to ignore', async () => {
    await expect(offersPhotoFlash(track, captureAnswering(new DOMException('ended', 'InvalidStateError')))).rejects.toThrow('ended');
  });
});

describe('the screen orientation lock', () => {
  it('locks the orientation the screen has now', async () => {
    const locked: string[] = [];
    const ok = await lockScreenOrientation({ type: 'portrait-secondary', lock: async (t) => void locked.push(t) });
    expect(ok).toBe(true);
    expect(locked).toEqual(['portrait-secondary']);
  });

  it.each([
    ['refused outside full screen', { type: 'portrait-primary', lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')) }],
    ['a lock that throws at once', { type: 'portrait-primary', lock: () => { throw new TypeError('no'); } }],
    ['no lock method', { type: 'portrait-primary' }],
    ['no orientation object', undefined],
  ])('%s answers false', async (_name, orientation) => {
    await expect(lockScreenOrientation(orientation)).resolves.toBe(false);
  });
});
