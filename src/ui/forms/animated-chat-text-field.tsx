import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { acceptsEdit, fieldCornerRadius, fieldHeight } from './field-shape';
import { EASE_OUT_CUBIC } from '../tokens/curves';

export interface AnimatedChatTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's submit action (Enter without Shift). */
  onSubmit: () => void;
  onTap?: () => void;
  onFocusChange?: (focused: boolean) => void;
  minHeight: number;
  fontSize: number;
  lineHeight: number;
  padding: { left: number; top: number; right: number; bottom: number };
  placeholder: string;
  disabled?: boolean;
  className?: string;
  ariaLabel: string;
  testId?: string;
  /** Receives the field's element (and none as it goes). */
  fieldRef?: (el: HTMLTextAreaElement | null) => void;
}

/**
 * The composer's growing text field: one to five lines, growing from its one-line height by a line at a time
 * (at most 80 px), its corners going from a pill to 22 px along an ease-out cubic over 150 ms as it grows. It
 * refuses a newline while it is empty. It is measured only when its text changes, and not at all while empty.
 */
export function AnimatedChatTextField(props: AnimatedChatTextFieldProps) {
  const { value, minHeight, fontSize, lineHeight, padding, fieldRef } = props;
  const own = useRef<HTMLTextAreaElement | null>(null);
  const [lines, setLines] = useState(1);
  const line = fontSize * lineHeight;
  useLayoutEffect(() => {
    const el = own.current;
    if (!el || value === '') {
      setLines(1);
      return;
    }
    // Its content's height at one line's box tells how many lines the text wraps to.
    const before = el.style.height;
    el.style.height = `${minHeight}px`;
    const content = el.scrollHeight - padding.top - padding.bottom;
    el.style.height = before;
    setLines(Math.max(1, Math.round(content / line)));
  }, [value, minHeight, padding.top, padding.bottom, line]);
  const height = fieldHeight(lines, minHeight, fontSize, lineHeight);
  const style: CSSProperties = {
    height,
    minHeight,
    borderRadius: fieldCornerRadius(height, minHeight),
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    fontSize,
    lineHeight,
    overflowY: lines > 5 ? 'auto' : 'hidden',
    transition: `border-radius 150ms ${EASE_OUT_CUBIC}, height 150ms ${EASE_OUT_CUBIC}`,
    resize: 'none',
    boxSizing: 'border-box',
  };
  return (
    <textarea
      ref={(el) => {
        own.current = el;
        fieldRef?.(el);
      }}
      className={props.className}
      style={style}
      rows={1}
      aria-label={props.ariaLabel}
      placeholder={props.placeholder}
      value={value}
      disabled={props.disabled}
      data-testid={props.testId}
      data-lines={Math.min(5, lines)}
      onChange={(e) => {
        const next = e.target.value;
        if (!acceptsEdit(value, next)) {
          // A refused edit draws nothing new, so the renderer leaves the typed text in the field: put the held
          // value back.
          e.target.value = value;
          return;
        }
        props.onChange(next);
      }}
      onPointerDown={() => props.onTap?.()}
      onFocus={() => props.onFocusChange?.(true)}
      onBlur={() => props.onFocusChange?.(false)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          props.onSubmit();
        }
      }}
    />
  );
}
