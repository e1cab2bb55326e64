import type { DateInputFieldProps } from '../../ui/forms/date-input-field';

/** The look of the day, month and year boxes on the profile's light pages; years from 1930. */
export const DATE_FIELD_STYLE = {
  textStyle: { fontFamily: 'YarvoExo2', fontSize: 18, fontWeight: 600, color: 0xff2b1a14 },
  hintStyle: { fontFamily: 'YarvoExo2', fontSize: 18, fontWeight: 500, color: 0xffa08a80 },
  dayHint: 'DD',
  monthHint: 'MM',
  yearHint: 'YYYY',
  minYear: 1930,
  borderRadius: 12,
  borderColor: 0xffe6d6cb,
  focusedBorderColor: 0xffff6b4a,
  fillColor: 0xffffffff,
  cursorColor: 0xff2b1a14,
} satisfies Partial<DateInputFieldProps>;
