/** What the system date picker opens with. */
export interface DatePickerRequest {
  /** The day it opens on. */
  value: Date;
  /** The latest day it offers. */
  maximumDate?: Date;
}

export interface DatePickerService {
  /**
   * Opens the system's date picker (date only) and resolves with the chosen day, at its local
   * midnight, or with null when the person dismisses it.
   */
  pickDate(request: DatePickerRequest): Promise<Date | null>;
}
