export interface ToastService {
  /** Shows a short system message for the long duration; it needs no answer and closes by itself. */
  showLongToast(message: string): void;
}
