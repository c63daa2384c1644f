/**
 * Changing the form's picture: gallery or camera, cropped to 300 by 400,
 * uploaded to the form's object path. Only the shown address changes; the
 * record is written with the form's other answers.
 */
import { useCallback, useState } from 'react';
import { showAlert } from '../../components';
import { useScreenToast } from '../../components/useScreenToast';
import { memberWrites } from '../../hooks/memberWrites';
import { pickImage, type PickOptions } from '../../platform/imagePicker';

export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 400;

export function usePictureChange(objectPath: () => string | null, onChanged: (address: string) => void) {
  const [busy, setBusy] = useState(false);
  const toast = useScreenToast();

  const run = useCallback(
    async (source: PickOptions['source']) => {
      const path = objectPath();
      if (path === null) return;
      setBusy(true);
      try {
        const picked = await pickImage({ source, width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
        if (picked) onChanged(await memberWrites.uploadPicture(path, picked.uri, picked.mimeType));
      } catch {
        // The picture stays as it was; say so, so the member knows to try again.
        toast('The picture could not be uploaded. Please try again.');
      } finally {
        setBusy(false);
      }
    },
    [objectPath, onChanged, toast],
  );

  const change = useCallback(() => {
    showAlert('Profile picture', 'Choose a picture for your profile.', [
      { text: 'Gallery', onPress: () => void run('gallery') },
      { text: 'Camera', onPress: () => void run('camera') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }, [run]);

  return { busy, change };
}
