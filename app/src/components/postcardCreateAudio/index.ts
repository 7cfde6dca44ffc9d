export { AudioRecorderScreen, SpecialReplyNote } from './AudioRecorderScreen.tsx';
export type { AudioRecorderScreenProps } from './AudioRecorderScreen.tsx';
