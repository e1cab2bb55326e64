import { AssetIcon } from '../../composer/ui/asset-icon';

/** One of the chat's line icons (under /assets/chat/), tinted with `color` (a CSS colour). */
export function ChatIcon({ name, size, color = 'currentColor', className, testId }: { name: string; size: number; color?: string; className?: string; testId?: string }) {
  return <AssetIcon path={`/assets/chat/${name}.svg`} iconName={name} size={size} color={color} className={className} testId={testId} />;
}
