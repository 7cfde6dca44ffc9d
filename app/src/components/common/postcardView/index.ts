export { PostcardViewComponent } from './PostcardViewComponent.tsx';
export type { PostcardViewComponentProps } from './PostcardViewComponent.tsx';
export { splitMessage, stampPictureOf, themeNumberOf } from './postcardRules.ts';
