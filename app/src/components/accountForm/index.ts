export { AccountAction } from './AccountAction.tsx';
export { AccountBackButton, closePage } from './AccountBackButton.tsx';
export { AccountLinkRow } from './AccountLinkRow.tsx';
export { useAccountSubmit, useMounted } from './useAccountSubmit.ts';
export type { AccountSubmission } from './useAccountSubmit.ts';
export { tokenSubmission, useCredentials } from './credentials.ts';
export type { CredentialErrors, IntoTheApp } from './credentials.ts';
export { AccountFields, EmailField, PasswordField } from './AccountFields.tsx';
