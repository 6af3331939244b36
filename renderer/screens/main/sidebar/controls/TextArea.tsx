import { useId } from 'react';
import { Title } from './Title.tsx';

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
  const id = useId();
  return (
    <div className="orvo-form-control orvo-form-textarea">
      {title && (
        <label htmlFor={id} className="orvo-form-label">
          <Title text={title} />
        </label>
      )}
      <textarea
        id={id}
        className="kelp-field"
        value={value}
        rows={rows}
        placeholder={placeholder}
        spellCheck={false}
        onChange={(event) => onChange?.(event.target.value)}
      />
    </div>
  );
}
