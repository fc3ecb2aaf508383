import { useLayoutEffect, useRef } from 'react';

/**
 * A multi-line field that grows from `minRows` to `maxRows` lines and then scrolls. The caller's class gives
 * its look at a line height of 1.5; `frame` is its vertical padding and borders in pixels.
 */
export function GrowingTextArea({
  value,
  onChange,
  label,
  hint,
  minRows,
  maxRows,
  frame,
  className,
  testId,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  hint?: string;
  minRows: number;
  maxRows: number;
  frame: number;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured rather than left to CSS field sizing, which older Android web views lack.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      className={className}
      value={value}
      rows={minRows}
      style={{
        minHeight: `calc(${minRows} * 1.5em + ${frame}px)`,
        maxHeight: `calc(${maxRows} * 1.5em + ${frame}px)`,
      }}
      aria-label={label}
      placeholder={hint}
      data-testid={testId}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
