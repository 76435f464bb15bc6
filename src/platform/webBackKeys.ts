import { Platform } from 'react-native';

const GUARD = 'velizora-back';

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

/**
 * On the web build the browser stands in for the phone: its back button and the Escape key are
 * handed to the app instead of leaving the page. The page keeps one history entry of its own above
 * the one it was opened on; a back lands on the lower one, which is answered by pushing that entry
 * again and calling `back` (the phone's back: close what is open, else pop the top screen). Escape
 * calls `escape`. Elsewhere it does nothing. Returns the function that stops listening.
 */
export function listenForWebBackAndEscape(handlers: { back(): void; escape(): void }): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history?.pushState) return () => {};
  const arm = () => window.history.pushState({ ...(window.history.state ?? {}), [GUARD]: true }, '');
  if (!isGuard(window.history.state)) arm();
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    arm();
    handlers.back();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handlers.escape();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
