import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { PhotoSource, PickedFile } from './types.ts';

/** The phone's photo gallery through the camera plugin; the chosen file is read from its web path. */
export class CapacitorPhotoSource implements PhotoSource {
  async pick(): Promise<PickedFile | null> {
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      webPath = results[0]?.webPath;
    } catch {
      // The plugin rejects both a cancelled gallery and a refused permission: nothing was picked.
      return null;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    const data = await response.blob();
    return { data, fileName: webPath.split('/').pop() ?? 'photo.jpg' };
  }
}
