import type { CSSProperties } from 'react';
import { KAppConfig } from '../../config.ts';
import { Helper } from '../../utility/helper.ts';

export interface TermsAndConditionComponentProps {
  /** The button the line refers to ("SIGN IN", "CREATE ACCOUNT"); empty for the landing screen. */
  actionName?: string;
  /** Outer spacing around the line. */
  margin?: CSSProperties['margin'];
}

/** The agreement line under an account screen's main button, with the two legal pages as links. */
export function TermsAndConditionComponent({
  actionName = '',
  margin,
}: TermsAndConditionComponentProps) {
  const hasAction = actionName !== '';
  return (
    <p className="terms-line" data-testid="terms" style={{ margin }}>
      <span className="medium">{hasAction ? 'By clicking on ' : 'By using our services '}</span>
      {hasAction ? <span className="bold">{`${actionName} `}</span> : null}
      <span className="medium">you agree to our</span>
      {/* A blank at the start of a button collapses, so the link's leading blank stands outside it. */}
      <span className="medium"> </span>
      <button
        type="button"
        className="terms-link"
        data-testid="terms.terms-of-service"
        onClick={() => void Helper.launchUrl(KAppConfig.termsOfServiceUrl)}
      >
        terms of service
      </button>
      <span className="medium">{' and '}</span>
      <button
        type="button"
        className="terms-link"
        data-testid="terms.privacy-policy"
        onClick={() => void Helper.launchUrl(KAppConfig.privacyPolicyUrl)}
      >
        privacy policy
      </button>
      <span className="bold">.</span>
    </p>
  );
}
