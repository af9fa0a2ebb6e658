import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './imagePickerFile';

export type { PickedFile } from './imagePickerFile';
export type PickSource = 'album' | 'camera';

/** Every pick is cropped to a square and handed over at this size. */
export const PICK_SIZE = 400;

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

async function permitted(source: PickSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/**
 * Lets the user take one picture from the album or the camera, cropped square by the system editor and
 * scaled to 400 × 400. Answers undefined when the user cancels, refuses the permission or the picker fails.
 */
export async function pickImage(source: PickSource): Promise<PickedFile | undefined> {
  try {
    if (!(await permitted(source))) return undefined;
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const rendered = await ImageManipulator.manipulate(asset.uri)
      .resize({ width: PICK_SIZE, height: PICK_SIZE })
      .renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    const base = (asset.fileName ?? '').replace(/\.[^.]*$/, '');
    return {
      path: saved.uri,
      filename: base ? `${base}.jpg` : undefined,
      mime: 'image/jpeg',
    };
  } catch {
    return undefined;
  }
}
