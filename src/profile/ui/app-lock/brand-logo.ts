import type { CSSProperties } from 'react';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';

/** The product's logo from the asset host, drawn in the text colour through its shape. */
export function brandLogoMask(): CSSProperties {
  const url = `url("${sharedViewsAssetHost()}/media/yarvo-high-res.svg")`;
  return { maskImage: url, WebkitMaskImage: url };
}
