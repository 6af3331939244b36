/*
 * Draws a captioned multi-line field that keeps no text of its own: it shows `value` and passes
 * each edit's text to `onChange`, so an owner that does not store it sees the typing undone.
 */
import { Labelled } from './Labelled.tsx';

export interface TextAreaProps {
  title?: string;
  value: string;
  rows?: number;
  placeholder?: string;
  /** Every edit's whole text. */
  onChange?: (value: string) => void;
}

/** A multi-line text field that the user cannot resize. */
export function TextArea({ title, value, rows = 4, placeholder = '', onChange }: TextAreaProps) {
  return (
    <Labelled className="orvo-form-textarea" title={title}>
      {(id) => (
        <textarea
          id={id}
          className="kelp-field"
          value={value}
          rows={rows}
          placeholder={placeholder}
          spellCheck={false}
          onChange={(event) => onChange?.(event.target.value)}
        />
      )}
    </Labelled>
  );
}
