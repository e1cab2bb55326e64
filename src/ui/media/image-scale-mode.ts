import { wireEnum, type WireEnumMember } from '../../core/json/wire-enum';

/** How a picture fills its box: the wire values and what each means to a view. */
export const ImageScaleMode = wireEnum('ImageScaleMode', {
  centerCrop: 'center_crop',
  fitCenter: 'fit_center',
  fitXy: 'fit_xy',
  center: 'center',
  centerFit: 'center_fit',
  matchWidth: 'match_width',
  matchHeight: 'match_height',
});
export type ImageScaleMode = WireEnumMember<typeof ImageScaleMode>;

/** How a picture of each scale mode fits its box. */
export const IMAGE_FIT: Record<ImageScaleMode, string> = {
  centerCrop: 'cover',
  fitCenter: 'contain',
  fitXy: 'fill',
  center: 'none',
  centerFit: 'scaleDown',
  matchWidth: 'fitWidth',
  matchHeight: 'fitHeight',
};
