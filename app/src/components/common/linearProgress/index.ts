export { LinearProgressComponent } from './LinearProgressComponent.tsx';
export type { LinearProgressComponentProps } from './LinearProgressComponent.tsx';
