/** The system's back gesture (Android back key) and leaving the app. */
export interface BackButton {
  /** Calls `handler` on every press of the system back key; returns a function that stops it. */
  onBack(handler: () => void): () => void;
  /** Leaves the app, as a back press on the first page does on Android. */
  exitApp(): void;
}
