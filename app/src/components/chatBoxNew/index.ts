export { ChatBoxNewComponent, chatBoxState } from './ChatBoxNewComponent.tsx';
export type { ChatBoxState, ChatBoxNewComponentProps } from './ChatBoxNewComponent.tsx';
