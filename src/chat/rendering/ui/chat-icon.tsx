import type { CSSProperties } from 'react';

/** One of the chat's line icons, tinted with `color` (a CSS colour). */
export function ChatIcon({
  name,
  size,
  color = 'currentColor',
  className,
  testId,
}: {
  name: string;
  size: number;
  color?: string;
  className?: string;
  testId?: string;
}) {
  const url = `url("/assets/chat/${name}.svg")`;
  const style: CSSProperties = {
    width: `calc(${size} * var(--dp, 1px))`,
    height: `calc(${size} * var(--dp, 1px))`,
    backgroundColor: color,
    WebkitMaskImage: url,
    maskImage: url,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
    display: 'inline-block',
    flex: 'none',
  };
  return (
    <span aria-hidden="true" className={className} data-testid={testId} data-icon={name} style={style} />
  );
}
