export { ConversationComponent } from './ConversationComponent.tsx';
