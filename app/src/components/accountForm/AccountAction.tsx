import { IonButton } from '@ionic/react';
import { IonSpinner } from '../ionic/index.tsx';
import { LinearProgressComponent } from '../common/linearProgress/index.ts';

export interface AccountActionProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** What stands in for the button while the request runs. */
  progress: 'bar' | 'spinner';
  /** The sign-up form's raised button. */
  raised?: boolean;
  /** A class of the button's own, for a screen that draws it differently. */
  buttonClassName?: string;
  /** `<testId>.submit` for the button, `.progress` or `.busy` for the bar or the spinner. */
  testId: string;
}

/** The full-width action area of an account form: its one submit button, or the progress shown instead. */
export function AccountAction({
  label,
  busy,
  onPress,
  progress,
  raised,
  buttonClassName,
  testId,
}: AccountActionProps) {
  return (
    <div className={raised ? 'account-action raised' : 'account-action'}>
      {!busy ? (
        <IonButton
          expand="block"
          className={buttonClassName}
          data-testid={`${testId}.submit`}
          onClick={onPress}
        >
          {label}
        </IonButton>
      ) : progress === 'bar' ? (
        <LinearProgressComponent testId={`${testId}.progress`} />
      ) : (
        <IonSpinner name="crescent" color="primary" data-testid={`${testId}.busy`} />
      )}
    </div>
  );
}
