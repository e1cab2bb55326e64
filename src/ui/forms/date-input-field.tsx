import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { cssColor, type Argb } from '../tokens/color';
import { dp, textStyleToCss, type TextStyle } from '../tokens/text-style';
import { useSduiColors, useSemanticColors } from '../theme/theme-context';
import { DateInputModel, type DateInputStatus, type DateSegment } from './date-input-model';

export interface DateInputFieldProps {
  initialValue?: string;
  onDateChanged?: (date: string | undefined) => void;
  onStatusChanged?: (status: DateInputStatus) => void;
  textStyle: TextStyle;
  hintStyle: TextStyle;
  dayHint: string;
  monthHint: string;
  yearHint: string;
  autofocus?: boolean;
  errorText?: string;
  onSubmitted?: () => void;
  minYear: number;
  maxYear?: number;
  borderRadius: number;
  borderColor: Argb;
  focusedBorderColor: Argb;
  fillColor: Argb;
  cursorColor: Argb;
  showErrorText: boolean;
  /** What a screen reader calls the three boxes. */
  segmentLabels?: { day: string; month: string; year: string };
}

const SEGMENT_LABELS = { day: 'day', month: 'month', year: 'year' };

/** Three boxes for day, month and year, filled from the number keyboard through one invisible field. */
export function DateInputField(props: DateInputFieldProps) {
  const [model] = useState(() => {
    const m = new DateInputModel(props.minYear, props.maxYear);
    m.hydrate(props.initialValue);
    return m;
  });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  const notified = useRef<{ has: boolean; last?: string }>({ has: !!model.currentFormattedDate, last: model.currentFormattedDate });
  // Kept current in the commit itself: a key pressed right after a render (the owner enabling its submit) comes
  // before the effects that follow the paint, and must reach the owner's new handlers.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // An Enter pressed while the last digits wait for their check: the check runs at once, and the submit follows
  // once the owner has drawn what the check told it.
  const submitAfterCheck = useRef(false);
  useEffect(() => {
    if (!submitAfterCheck.current) return;
    submitAfterCheck.current = false;
    if (!latest.current.errorText && !model.validationError && model.isComplete) latest.current.onSubmitted?.();
  });
  const sdui = useSduiColors();
  const semantic = useSemanticColors();

  // The focus comes in the frame after the boxes are first drawn, counted from when they are put into the page.
  useLayoutEffect(() => {
    if (props.autofocus) requestAnimationFrame(() => input.current?.focus({ preventScroll: true }));
    return () => clearTimeout(debounce.current);
  }, [props.autofocus]);

  // An owner that hands over another date (a stored date that arrived later) refills the boxes silently, unless
  // the user is typing in them.
  const shownInitial = useRef(props.initialValue);
  useEffect(() => {
    if (shownInitial.current === props.initialValue) return;
    if (typeof document !== 'undefined' && document.activeElement === input.current) return;
    shownInitial.current = props.initialValue;
    model.hydrate(props.initialValue);
    notified.current = { has: !!model.currentFormattedDate, last: model.currentFormattedDate };
    rerender();
  }, [props.initialValue, model]);

  const validateAndNotify = () => {
    const status = model.validateNow();
    const value = status.formattedDate;
    const n = notified.current;
    if (!(n.has === false && value === undefined) && !(n.has && value === n.last)) {
      n.has = true;
      n.last = value;
      latest.current.onDateChanged?.(value);
    }
    latest.current.onStatusChanged?.(status);
    rerender();
  };

  const effectiveError = props.errorText ?? model.validationError;
  const box = (segment: DateSegment, flex: number, hint: string) => {
    const value = model[segment];
    const active = focused && model.active === segment;
    const border = effectiveError ? sdui.errorAccent : active ? props.focusedBorderColor : props.borderColor;
    return (
      <div
        key={segment}
        role="textbox"
        aria-label={(props.segmentLabels ?? SEGMENT_LABELS)[segment]}
        data-testid={`date-${segment}`}
        onPointerDown={(e) => {
          e.preventDefault();
          model.focusSegment(segment);
          input.current?.focus({ preventScroll: true });
          rerender();
        }}
        style={{
          flex,
          boxSizing: 'border-box',
          background: cssColor(props.fillColor),
          borderRadius: dp(props.borderRadius),
          border: `${dp(1)} solid ${cssColor(border)}`,
          padding: `${dp(16)} 0`,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          minHeight: dp(24),
        }}
      >
        <span style={textStyleToCss(value ? props.textStyle : props.hintStyle)}>{value || hint}</span>
        {active && <span className="date-cursor" style={{ width: dp(1), height: dp(18), marginLeft: dp(2), background: cssColor(props.cursorColor), animation: 'date-cursor 1s steps(1) infinite' }} />}
      </div>
    );
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', position: 'relative' }}>
      <style>{'@keyframes date-cursor { 0% { opacity: 1 } 50% { opacity: 0 } }'}</style>
      <input
        ref={input}
        inputMode="numeric"
        enterKeyHint="done"
        aria-label="date"
        value={model.fieldText}
        onFocus={(e) => {
          setFocused(true);
          // The caret after the text, so the first digit adds to it rather than replacing it.
          const end = e.currentTarget.value.length;
          e.currentTarget.setSelectionRange(end, end);
        }}
        onBlur={() => {
          setFocused(false);
          // Leaving the field (a tap on the owner's save, say) runs a check still waiting for the last digits at
          // once: the owner has the date before the tap's own handler reads it.
          if (debounce.current !== undefined) {
            clearTimeout(debounce.current);
            debounce.current = undefined;
            validateAndNotify();
          }
        }}
        onChange={(e) => {
          model.onChanged(e.target.value);
          rerender();
          clearTimeout(debounce.current);
          debounce.current = setTimeout(() => {
            debounce.current = undefined;
            validateAndNotify();
          }, 200);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (debounce.current !== undefined) {
            clearTimeout(debounce.current);
            debounce.current = undefined;
            submitAfterCheck.current = true;
            validateAndNotify();
            return;
          }
          if (!props.errorText && !model.validationError && model.isComplete) latest.current.onSubmitted?.();
        }}
        // Over the boxes (focusing it scrolls nothing else into view), too small and clear to be seen.
        style={{ position: 'absolute', top: 0, left: 0, opacity: 0, width: 1, height: 1, padding: 0, border: 0, pointerEvents: 'none', fontSize: 16, caretColor: 'transparent' }}
      />
      <div style={{ display: 'flex', gap: dp(12), alignItems: 'flex-start' }}>
        {box('day', 1, props.dayHint)}
        {box('month', 1, props.monthHint)}
        {box('year', 2, props.yearHint)}
      </div>
      {props.showErrorText && effectiveError && (
        <div data-testid="date-error" style={{ padding: `${dp(8)} 0 0 ${dp(4)}`, fontSize: dp(12), color: cssColor(semantic.brandTone500) }}>
          {effectiveError}
        </div>
      )}
    </div>
  );
}
