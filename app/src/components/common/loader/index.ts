export { LoaderComponent } from './LoaderComponent.tsx';
export type { LoaderComponentProps } from './LoaderComponent.tsx';
