import * as ImagePicker from 'expo-image-picker';
import type { ImageAspect, ImagePickerService, PhotoChoice } from './types';

export const pickImage = (async () => {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [4, 5],
    quality: 0.7,
  });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}) satisfies ImagePickerService['pickImage'];

function firstPicked(result: ImagePicker.ImagePickerResult): PhotoChoice {
  const uri = result.canceled ? undefined : result.assets[0]?.uri;
  return uri ? { kind: 'picked', uri } : { kind: 'cancelled' };
}

export const takePhoto = (async () => {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'refused' };
  return firstPicked(await ImagePicker.launchCameraAsync({ allowsEditing: true, quality: 0.7 }));
}) satisfies ImagePickerService['takePhoto'];

export const pickFromGallery = (async (aspect?: ImageAspect) => {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'refused' };
  return firstPicked(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      ...(aspect ? { aspect: [aspect[0], aspect[1]] } : {}),
      quality: 0.7,
    }),
  );
}) satisfies ImagePickerService['pickFromGallery'];
