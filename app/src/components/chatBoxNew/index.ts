export { ChatBoxNewComponent, chatBoxState, kChatBoxHeight } from './ChatBoxNewComponent.tsx';
export type { ChatBoxState, ChatBoxNewComponentProps } from './ChatBoxNewComponent.tsx';
