export { TextFieldComponent } from './TextFieldComponent.tsx';
export type { TextFieldComponentProps, TextFieldKeyboard } from './TextFieldComponent.tsx';
