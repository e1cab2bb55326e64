/**
 * The round mark at the start of a message row in multi-select mode: filled with a check when the message is
 * selected, an empty ring otherwise. It takes no taps itself; the row's gesture layer beside it toggles the message.
 */
export function SelectionCheckbox({ isSelected, size }: { isSelected: boolean; size: number }) {
  const icon = size * 0.58;
  return (
    <span
      className={`selection-checkbox${isSelected ? ' selection-checkbox--selected' : ''}`}
      data-testid="selection-checkbox"
      data-selected={isSelected ? 'true' : 'false'}
      aria-hidden="true"
      style={{ width: `calc(${size} * var(--dp, 1px))`, height: `calc(${size} * var(--dp, 1px))` }}
    >
      {isSelected ? (
        <svg
          className="selection-checkbox__check"
          viewBox="0 0 24 24"
          focusable="false"
          style={{ width: `calc(${icon} * var(--dp, 1px))`, height: `calc(${icon} * var(--dp, 1px))` }}
        >
          <path d="M5 12.5 10 17.5 19 7" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </span>
  );
}
