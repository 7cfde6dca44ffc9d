export { iconMask, PictureIcon } from './PictureIcon.tsx';
export type { PictureIconProps } from './PictureIcon.tsx';
