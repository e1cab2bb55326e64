import type { LocalizationSection } from '../../core/localization/localization-section';
import { LocalizedText } from '../text/localized-text';
import { PlainYarvoButton, type PlainYarvoButtonProps } from './plain-yarvo-button';

export { ScaleDownToFit, type YarvoButtonSize, type YarvoButtonVariant } from './plain-yarvo-button';

export interface YarvoButtonProps extends Omit<PlainYarvoButtonProps, 'renderLabel'> {
  /** With a section the label is a key of that section's texts, shown translated. */
  section?: LocalizationSection;
  params?: Record<string, unknown>;
  fallback?: string;
}

/** The kit's pill button in four colour variants and three sizes. */
export function YarvoButton({ section, params, fallback, ...button }: YarvoButtonProps) {
  if (!section) return <PlainYarvoButton {...button} />;
  return (
    <PlainYarvoButton
      {...button}
      renderLabel={(style) => <LocalizedText textKey={button.label ?? ''} section={section} params={params} fallback={fallback} style={style} maxLines={1} />}
    />
  );
}
