export { TermsAndConditionComponent } from './TermsAndConditionComponent.tsx';
export type { TermsAndConditionComponentProps } from './TermsAndConditionComponent.tsx';
