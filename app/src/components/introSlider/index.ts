export { IntroSliderComponent, introSlides } from './IntroSliderComponent.tsx';
export type { IntroSlide, IntroSliderComponentProps } from './IntroSliderComponent.tsx';
