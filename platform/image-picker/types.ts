export interface ImagePickerService {
  /**
   * Asks for the photo library and lets the person pick one image, cropped to 4:5. The local
   * address of the picked image, or null when the permission is refused or the picker cancelled.
   */
  pickImage(): Promise<string | null>;
}
