export * from './LottieAnimation.tsx';
