import { useSyncExternalStore } from 'react';

import { TutorialController, type TutorialSnapshot } from './TutorialController';
import type { TutorialSignal } from './TutorialSignal';

/** The tour's state; the component renders again on every change of the controller. */
export function useTutorial(controller: TutorialController = TutorialController.instance): TutorialSnapshot {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** The current count of one of the tour's signals (`startSignal`, `homeSignal`). */
export function useTutorialSignal(signal: TutorialSignal): number {
  return useSyncExternalStore(signal.subscribe, signal.getSnapshot, signal.getSnapshot);
}
