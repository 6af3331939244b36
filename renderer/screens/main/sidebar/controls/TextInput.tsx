/*
 * Draws a captioned one-line field without state of its own: an edit goes out through `onChange`
 * and stays visible only once the owner hands it back as `value`.
 */
import { Labelled } from './Labelled.tsx';

export interface TextInputProps {
  title: string;
  value: string;
  /** Every edit's whole text. */
  onChange?: (value: string) => void;
}

/** A one-line text field under its title. */
export function TextInput({ title, value, onChange }: TextInputProps) {
  return (
    <Labelled className="orvo-form-text" title={title}>
      {(id) => (
        <input
          id={id}
          className="kelp-field"
          type="text"
          value={value}
          spellCheck={false}
          onChange={(event) => onChange?.(event.target.value)}
        />
      )}
    </Labelled>
  );
}
