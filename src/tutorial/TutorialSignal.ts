import { ValueNotifier } from '../utils/ValueNotifier';

/**
 * A change counter that listeners follow: the tour's start and home signals. Components read it with
 * `useSyncExternalStore(signal.subscribe, signal.getSnapshot)`.
 */
export class TutorialSignal extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.value = this.value + 1;
  }
}
