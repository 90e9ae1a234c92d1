/** What came of asking the person for a photo. */
export type PhotoChoice =
  | { kind: 'picked'; uri: string }
  | { kind: 'cancelled' }
  /** The camera or photo-library permission was not granted. */
  | { kind: 'refused' };

export interface ImagePickerService {
  /**
   * Asks for the photo library and lets the person pick one image, cropped to 4:5. The local
   * address of the picked image, or null when the permission is refused or the picker cancelled.
   */
  pickImage(): Promise<string | null>;
  /** Opens the camera (cropping offered, quality 0.7) after asking for the camera permission. */
  takePhoto(): Promise<PhotoChoice>;
  /**
   * Opens the gallery on images only (cropping offered at any shape, quality 0.7) after asking for
   * the photo library.
   */
  choosePhoto(): Promise<PhotoChoice>;
}
