// The small form controls the sidebar, the dialogs and the image panels are built from.
export { Row } from './Row.tsx';
export { Select } from './Select.tsx';
export type { SelectProps, SelectValue } from './Select.tsx';
export { NumberInput, rangeFill, shownText } from './NumberInput.tsx';
export type { NumberInputProps } from './NumberInput.tsx';
export { TextInput } from './TextInput.tsx';
export type { TextInputProps } from './TextInput.tsx';
export { TextArea } from './TextArea.tsx';
export type { TextAreaProps } from './TextArea.tsx';
import './controls.css';
