import type { SupportActionV2Config } from './onboarding-v2-options';

/**
 * The support button's label: the text of the channel the support action has switched on, else the action's own
 * text; without a support action, or with no text there, the configured fallback.
 */
export function needHelpSupportLabel(support: SupportActionV2Config | null, fallback: string): string {
  if (!support) return fallback;
  const channel = support.activeType === 'email' ? support.email.text : support.activeType === 'whatsapp' ? support.whatsapp.text : support.activeType === 'webview' ? support.webview.text : support.text;
  return channel?.trim() ? channel : fallback;
}

export const NEED_HELP_HEADER_HEIGHT = 189;

/**
 * The need-help header's illustration on a header `width` wide (390 when it cannot be measured): its area runs
 * from min(220, width − 16) and 72 px down to 16 px from the right and the bottom; the picture, 47:39, is as wide
 * as 141 px, the area's width and its height allow, at the area's bottom right.
 */
export function needHelpIllustrationBox(width: number): { left: number; top: number; width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 390;
  const areaLeft = Math.min(220, w - 16);
  const areaTop = 72;
  const areaWidth = Math.max(0, w - 16 - areaLeft);
  const areaHeight = NEED_HELP_HEADER_HEIGHT - 16 - areaTop;
  const pictureWidth = Math.min(141, areaWidth, (areaHeight * 47) / 39);
  const pictureHeight = (pictureWidth * 39) / 47;
  return { left: areaLeft + areaWidth - pictureWidth, top: areaTop + areaHeight - pictureHeight, width: pictureWidth, height: pictureHeight };
}
