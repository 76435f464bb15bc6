import type { TutorialStep } from './TutorialStep';

/** The tour's chapters, in order; each is the list of its steps. */
export const tutorialChapters: readonly (readonly TutorialStep[])[] = [];
