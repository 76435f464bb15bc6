/** The app's return to the foreground and the phone's light or dark mode. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
  isPlatformDark(): boolean;
  onBrightnessChange(listener: () => void): () => void;
}
