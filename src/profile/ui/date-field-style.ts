import type { DateInputFieldProps } from '../../ui/forms/date-input-field';
import { useSduiColors } from '../../ui/theme/theme-context';

/** The look of the profile's day, month and year boxes in the theme's tokens; years from 1930. */
export function useDateFieldStyle() {
  const c = useSduiColors();
  return {
    textStyle: { fontFamily: 'YarvoExo2', fontSize: 18, fontWeight: 600, color: c.textPrimary },
    hintStyle: { fontFamily: 'YarvoExo2', fontSize: 18, fontWeight: 500, color: c.textTertiary },
    dayHint: 'DD',
    monthHint: 'MM',
    yearHint: 'YYYY',
    minYear: 1930,
    borderRadius: 12,
    borderColor: c.borderDefault,
    focusedBorderColor: c.borderFocus,
    fillColor: c.surfaceOverlay,
    cursorColor: c.textPrimary,
  } satisfies Partial<DateInputFieldProps>;
}
