import { useState } from 'react';
import type { CSSProperties } from 'react';
import { Labelled } from './Labelled.tsx';

export interface NumberInputProps {
  title: string;
  value: number;
  min?: number;
  /** Unbounded when left out. */
  max?: number;
  step?: number;
  /** A slider over min to max instead of a numeric field. */
  range?: boolean;
  onChange?: (value: number) => void;
}

/** How far the slider's track is filled, in percent with two decimals. */
export function rangeFill(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Number((((value - min) / (max - min)) * 100).toFixed(2));
}

/**
 * The field's text. A cleared field stays empty (its value counts as 0) until the value changes from
 * outside, say a random seed or another project; otherwise the field shows the value it is given.
 */
export function shownText(text: string, value: number): string {
  return text === '' && value === 0 ? '' : String(value);
}

/**
 * A number, as a numeric field or a slider. Every edit passes the text as a number (empty is 0). The bounds
 * hold the spin arrows and the slider only: a typed value is passed on as it is.
 */
export function NumberInput({ title, value, min = 0, max, step = 1, range, onChange }: NumberInputProps) {
  const [text, setText] = useState(() => String(value));
  const shown = shownText(text, value);
  const edit = (typed: string) => {
    setText(typed);
    const number = typed === '' ? 0 : Number(typed);
    if (Number.isFinite(number)) onChange?.(number);
  };
  if (range) {
    const top = max ?? min + 100;
    const style = { '--orvo-range-fill': `${rangeFill(value, min, top)}%` } as CSSProperties;
    return (
      <Labelled className="orvo-form-number orvo-form-range" title={title} aside={`${shown}/${top}`}>
        {(id) => (
          <input
            id={id}
            className="orvo-range"
            type="range"
            min={min}
            max={top}
            step={step}
            value={value}
            style={style}
            onChange={(event) => edit(event.target.value)}
          />
        )}
      </Labelled>
    );
  }
  return (
    <Labelled className="orvo-form-number" title={title}>
      {(id) => (
        <input
          id={id}
          className="kelp-field"
          type="number"
          min={min}
          max={max}
          step={step}
          value={shown}
          onChange={(event) => edit(event.target.value)}
        />
      )}
    </Labelled>
  );
}
