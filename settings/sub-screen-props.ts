/** What the hub gives every sub-screen it shows. */
export interface SubScreenProps {
  /** Back to the menu. */
  onBack: () => void;
}
