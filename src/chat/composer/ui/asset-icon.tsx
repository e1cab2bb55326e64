import type { CSSProperties } from 'react';

/** A line icon from the app's assets, tinted with `color` (a CSS colour). */
export function AssetIcon({
  path,
  size,
  color = 'currentColor',
  className,
  testId,
  iconName = path,
}: {
  path: string;
  size: number;
  color?: string;
  className?: string;
  testId?: string;
  /** What `data-icon` names (the path unless told). */
  iconName?: string;
}) {
  const url = `url("${path}")`;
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
  return <span aria-hidden="true" className={className} data-testid={testId} data-icon={iconName} style={style} />;
}
