/*
 * Draws a drop-down from a map of labels to values and reports the choice as text. Values are
 * compared as text too, so the number 1 and the string '1' select the same option.
 */
import { Labelled } from './Labelled.tsx';

export type SelectValue = string | number | boolean;

export interface SelectProps {
  title?: string;
  value: SelectValue;
  /** Shown label → value, in order. */
  options: ReadonlyMap<string, SelectValue>;
  disabled?: boolean;
  /** The chosen option's value, as text. */
  onChange?: (value: string) => void;
}

/** A title above a drop-down. */
export function Select({ title, value, options, disabled, onChange }: SelectProps) {
  const values = [...options.values()].map(String);
  const current = String(value);
  // With options 0, 1 and 2, a value of 5 is unknown: a hidden blank option is then selected, so
  // the browser does not show the first label as if it were chosen.
  const known = values.includes(current);
  return (
    <Labelled className="orvo-form-select" title={title}>
      {(id) => (
        <select
          id={id}
          className="kelp-field"
          value={known ? current : ''}
          disabled={disabled}
          onChange={(event) => onChange?.(event.target.value)}
        >
          {!known && <option value="" disabled hidden />}
          {[...options.keys()].map((label, index) => (
            <option key={`${index}:${label}`} value={values[index]}>
              {label}
            </option>
          ))}
        </select>
      )}
    </Labelled>
  );
}
