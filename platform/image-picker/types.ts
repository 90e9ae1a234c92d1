/** What came of asking the person for a photo. */
export type PhotoChoice =
  | { kind: 'picked'; uri: string }
  | { kind: 'cancelled' }
  /** The camera or photo-library permission was not granted. */
  | { kind: 'refused' };

/** A crop's shape as width to height, such as [16, 9]. */
export type ImageAspect = readonly [width: number, height: number];

export interface ImagePickerService {
  /**
   * Asks for the photo library and lets the person pick one image, cropped to 4:5. The local
   * address of the picked image, or null when the permission is refused or the picker cancelled.
   */
  pickImage(): Promise<string | null>;
  /** Opens the camera (cropping offered, quality 0.7) after asking for the camera permission. */
  takePhoto(): Promise<PhotoChoice>;
  /**
   * Opens the gallery on images only (cropping offered, quality 0.7) after asking for the photo
   * library. With an aspect (width, height) the crop keeps that shape; without one any shape goes.
   */
  pickFromGallery(aspect?: ImageAspect): Promise<PhotoChoice>;
}
