export { CreateMeetingScreen } from './CreateMeetingScreen.tsx';
export type { CreateMeetingScreenProps } from './CreateMeetingScreen.tsx';
