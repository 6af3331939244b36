import { useId } from 'react';
import { Title } from './Title.tsx';

export interface TextInputProps {
  title: string;
  value: string;
  /** Every edit's whole text. */
  onChange?: (value: string) => void;
}

/** A one-line text field under its title. */
export function TextInput({ title, value, onChange }: TextInputProps) {
  const id = useId();
  return (
    <div className="orvo-form-control orvo-form-text">
      <label htmlFor={id} className="orvo-form-label">
        <Title text={title} />
      </label>
      <input
        id={id}
        className="kelp-field"
        type="text"
        value={value}
        spellCheck={false}
        onChange={(event) => onChange?.(event.target.value)}
      />
    </div>
  );
}
