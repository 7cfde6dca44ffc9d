export { InfoContainerComponent } from './InfoContainerComponent.tsx';
export type { InfoContainerComponentProps } from './InfoContainerComponent.tsx';
