import { useState } from 'react';
import { sharedViewsAssetHost } from './asset-host';
import { dp } from '../tokens/text-style';

/**
 * A round picture of a person `size` design px across; an empty address, or one that fails to load, shows the placeholder of
 * their gender instead.
 */
export function CircularProfileImage({ url, size, gender, borderWidth = 0, borderColor = 'transparent', className, testId }: { url: string | null | undefined; size: number; gender: string | null | undefined; borderWidth?: number; borderColor?: string; className?: string; testId?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const wanted = url?.trim() || null;
  const placeholder = `${sharedViewsAssetHost()}/${genderPlaceholderPath(gender)}`;
  const shown = wanted && failed !== wanted ? wanted : placeholder;
  return (
    <img
      className={className}
      src={shown}
      alt=""
      width={size}
      height={size}
      data-testid={testId}
      data-placeholder={shown === placeholder || undefined}
      onError={() => wanted && setFailed(wanted)}
      style={{ width: dp(size), height: dp(size), borderRadius: '50%', objectFit: 'cover', display: 'block', boxSizing: 'border-box', ...(borderWidth ? { borderWidth: dp(borderWidth), borderStyle: 'solid', borderColor } : {}) }}
    />
  );
}

/** The picture shown for a person without any, by their gender: a man's, a woman's, non-binary, or unsaid. */
export function genderPlaceholderPath(gender: string | null | undefined): string {
  switch (gender) {
    case 'MALE':
      return 'media/avatar/avatar_placeholders/male.webp';
    case 'FEMALE':
      return 'media/avatar/avatar_placeholders/female.webp';
    case 'NON_BINARY':
      return 'media/avatar/avatar_placeholders/non_binary.webp';
    default:
      return 'media/avatar/avatar_placeholders/prefer_not_to_say.webp';
  }
}
