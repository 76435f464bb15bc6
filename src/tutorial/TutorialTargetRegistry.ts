import type { TutorialKey } from './TutorialKeys';

/** A control's box in screen coordinates, origin at the top-left corner. */
export interface TutorialTargetBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the overlay can ask of the control that carries a key. */
export interface TutorialTargetHandle {
  /** Its box on screen, or null while it is not laid out or no longer attached. */
  measure(): Promise<TutorialTargetBox | null>;
  /** Scrolls every scrollable around it so that it shows a quarter of the way down. */
  scrollIntoView?(): Promise<void>;
  /** Focuses the first text field inside it; false when it holds none. */
  focusTextField?(): boolean;
}

/**
 * Key → the control that carries it. A key sits on one control at a time: a second registration of the
 * same key replaces the first, and releasing a registration removes the key only while it still owns it.
 */
export class TutorialTargetRegistry {
  private readonly targets = new Map<TutorialKey, TutorialTargetHandle>();

  register(key: TutorialKey, handle: TutorialTargetHandle): () => void {
    this.targets.set(key, handle);
    return () => {
      if (this.targets.get(key) === handle) this.targets.delete(key);
    };
  }

  resolve(key: TutorialKey): TutorialTargetHandle | null {
    return this.targets.get(key) ?? null;
  }

  /** The key's box on screen, or null when no control carries it or it is not on screen. */
  async measure(key: TutorialKey): Promise<TutorialTargetBox | null> {
    const handle = this.resolve(key);
    if (!handle) return null;
    try {
      return await handle.measure();
    } catch {
      return null;
    }
  }
}

/** The app's registry, filled by `<TutorialTarget>` and read by the overlay. */
export const tutorialTargets = new TutorialTargetRegistry();
