export { Sidebar } from './Sidebar.tsx';
export type { SidebarProps } from './Sidebar.tsx';
export type { SidebarServices } from './services.ts';
export { NumberInput, Row, Select, TextArea, TextInput } from './controls/index.ts';
export type {
  NumberInputProps,
  SelectProps,
  SelectValue,
  TextAreaProps,
  TextInputProps,
} from './controls/index.ts';
