/**
 * Picking a picture on phones: the gallery or the camera with the system's
 * crop step, then cut and scaled to exactly the size asked for (the crop
 * step's proportions are only a hint on some devices).
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { centredCrop } from './imageCrop';

export interface PickOptions {
  source: 'gallery' | 'camera';
  width: number;
  height: number;
}

export interface PickedImage {
  /** A local address the uploader can read ("file:…" on phones, "blob:…" on the web). */
  uri: string;
  mimeType: string;
}

/** Resolves with the cropped picture, or null when the member cancels or refuses access. */
export async function pickImage({ source, width, height }: PickOptions): Promise<PickedImage | null> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [width, height], quality: 1 };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > 0 && asset.height > 0) context.crop(centredCrop(asset.width, asset.height, width, height));
  const rendered = await context.resize({ width, height }).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { uri: saved.uri, mimeType: 'image/jpeg' };
}
