export { PopupComponent } from './PopupComponent.tsx';
export type { PopupComponentProps } from './PopupComponent.tsx';
