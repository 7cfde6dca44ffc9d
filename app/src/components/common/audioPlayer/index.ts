export { AudioPlayerComponent, playerTimeLine } from './AudioPlayerComponent.tsx';
export type { AudioPlayerComponentProps } from './AudioPlayerComponent.tsx';
