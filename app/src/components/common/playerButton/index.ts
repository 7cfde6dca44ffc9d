export { PlayerButtonComponent } from './PlayerButtonComponent.tsx';
export type { PlayerButtonComponentProps } from './PlayerButtonComponent.tsx';
