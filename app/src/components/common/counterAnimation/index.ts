export { CounterAnimation, easeOut } from './CounterAnimation.tsx';
export type { CounterAnimationProps, Curve } from './CounterAnimation.tsx';
