export const MediaType = { image: 'image', svg: 'svg', lottie: 'lottie', video: 'video' } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

export const LoadingState = { initial: 'initial', loading: 'loading', loaded: 'loaded', error: 'error' } as const;
export type LoadingState = (typeof LoadingState)[keyof typeof LoadingState];

/** An app asset: "assets/…" and not a URL. */
export function isLocalAssetPath(s: string): boolean {
  return !s.includes('://') && s.startsWith('assets/');
}

const BY_EXTENSION: Record<string, MediaType> = {
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', bmp: 'image', tif: 'image', tiff: 'image',
  svg: 'svg',
  json: 'lottie',
  mp4: 'video', webm: 'video', mov: 'video', avi: 'video',
};

export function getTypeFromExtension(ext: string): MediaType | undefined {
  return Object.prototype.hasOwnProperty.call(BY_EXTENSION, ext) ? BY_EXTENSION[ext] : undefined;
}

/** The kind a source names: the explicit one, else by the extension of the URL's path, else a raster image. */
export function determineMediaType(url: string, explicit?: MediaType): MediaType {
  if (explicit) return explicit;
  let path: string;
  try {
    path = new URL(url.toLowerCase(), 'file:///').pathname;
  } catch {
    return 'image';
  }
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1);
  return getTypeFromExtension(ext) ?? 'image';
}

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The raster signatures the renderer accepts: JPEG, PNG, GIF, WebP, BMP. */
export function isValidImageData(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  if (startsWith(bytes, [0xff, 0xd8])) return true;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return true;
  if (startsWith(bytes, ascii('GIF'))) return true;
  if (bytes.length >= 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return true;
  if (startsWith(bytes, ascii('BM'))) return true;
  return false;
}

/** A URL as log lines show it: whole up to 20 characters, else "..." and its last 20. */
export function getUrlTail(url: string): string {
  return url.length <= 20 ? url : `...${url.slice(-20)}`;
}

/** Where an "assets/…" path is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`;
}
