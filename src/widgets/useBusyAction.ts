import { useRef, useState } from 'react';

import { useMounted } from './useMounted';

export interface BusyAction {
  /** True while an action runs; the screen disables its buttons. */
  busy: boolean;
  /** True while the screen is shown (late results check it before touching anything). */
  mounted: React.RefObject<boolean>;
  /**
   * Runs `action` unless one is already running: busy is set, a failure goes to the hook's `onError`,
   * and busy is cleared. Once the screen is gone, neither the failure nor the flag touches it.
   */
  run(action: () => Promise<void>): Promise<void>;
}

/** The busy pattern of a screen's actions: one at a time, and nothing done to a screen that has closed. */
export function useBusyAction(onError: (error: unknown) => void): BusyAction {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = async (action: () => Promise<void>): Promise<void> => {
    // A second tap before the disabled button is drawn must not start the action again.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (mounted.current) onError(error);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, mounted, run };
}
