/*
 * Draws the save button and runs the steps behind it in a fixed order. The picture goes to the
 * profile service first, the name it returns goes into the user details, and only then does the
 * controller write its copies to the preference store. A rejected upload therefore changes
 * neither, and one catch turns the failure into an error toast.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { IonSpinner } from '../../ionic/index.tsx';
import { useUserDetails } from '../../../providers/index.tsx';
import { ProfileService } from '../../../services/profile.ts';
import { messageOf } from '../../../services/failure.ts';
import { Helper } from '../../../utility/helper.ts';
import { sharedFacetteController } from './sharedController.ts';

export interface FacetteSaveWidgetProps {
  /** Runs once the picture is uploaded and kept on the device. */
  onSaved: () => void;
}

/**
 * "Save": uploads the picture being edited, makes it the user's avatar and keeps it on the
 * device. A failed upload keeps the edits, ready for another try.
 */
export function FacetteSaveWidget({ onSaved }: FacetteSaveWidgetProps) {
  const userDetails = useUserDetails();
  const service = useRef(new ProfileService());
  const controller = useRef(sharedFacetteController());
  // The guard is a ref because it changes at once; isSaving only changes with the next render, so
  // two quick taps could both get past a check on it.
  const saving = useRef(false);
  const [isSaving, setIsSaving] = useState(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setIsSaving(true);
    Helper.hapticFeedback();
    // Read before the await, so the upload and the user details get the same string even if a tile
    // is tapped meanwhile.
    const picture = controller.current.facette;
    const user = userDetails.userContext;
    try {
      const name = await service.current.saveAvatar(
        picture,
        user?.avatarName ?? null,
        user?.avatarFileName ?? null,
      );
      userDetails.updateAvatarDetails(name, picture);
      await controller.current.setFacette();
      Helper.showToast();
      onSaved();
    } catch (failure) {
      Helper.showToast({ title: 'Oops !!', desc: messageOf(failure), isTypeError: true });
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  };

  return (
    <IonButton
      className="facette-save"
      data-testid="facette.save"
      aria-label="Save"
      aria-busy={isSaving}
      onClick={() => void save()}
    >
      {isSaving ? (
        <IonSpinner
          name="crescent"
          className="facette-save__busy"
          aria-label="Saving"
          data-testid="facette.saving"
        />
      ) : (
        'Save'
      )}
    </IonButton>
  );
}
