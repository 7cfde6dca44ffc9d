export { PostcardBioViewComponent } from './PostcardBioViewComponent.tsx';
export type { PostcardBioViewComponentProps } from './PostcardBioViewComponent.tsx';
