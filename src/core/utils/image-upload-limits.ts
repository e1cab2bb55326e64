/**
 * Checks an upload by its names alone: the bucket against a fixed set, the file path by its
 * length, characters, segments and extension.
 */
const BUCKETS = new Set(['user-media', 'user-question-media', 'user-bucket-list-media', 'user-sneak-peak-media']);
// Backslash, C0 and C1 control characters, colon, percent, question mark and number sign.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\\u0000-\u001f\u007f-\u009f:%?#]/;

export const ImageUploadLimits = {
  normalizeFileName(name: string): string {
    return name.startsWith('/') ? name.slice(1) : name;
  },

  isValidFileName(name: string | null | undefined): boolean {
    if (!name || name.length < 1 || name.length > 255) return false;
    if (FORBIDDEN.test(name)) return false;
    const segments = ImageUploadLimits.normalizeFileName(name).split('/');
    // Only one leading slash was dropped, so "//a.jpg" still has an empty first segment and is
    // refused.
    if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
    // The name needs a character before the dot, so ".jpg" fails.
    return /^.+\.(jpg|jpeg)$/i.test(segments[segments.length - 1]);
  },

  isValidBucket(bucket: string): boolean {
    return BUCKETS.has(bucket);
  },
};
