import { chapterFiveSteps } from './chapterFiveSteps';
import { chapterFourSteps } from './chapterFourSteps';
import { chapterOneSteps } from './chapterOneSteps';
import { chapterThreeSteps } from './chapterThreeSteps';
import { chapterTwoSteps } from './chapterTwoSteps';
import type { TutorialStep } from './TutorialStep';

/** The tour's chapters, in order; each is the list of its steps. After the last one the final card shows. */
export const tutorialChapters: readonly (readonly TutorialStep[])[] = [
  chapterOneSteps,
  chapterTwoSteps,
  chapterThreeSteps,
  chapterFourSteps,
  chapterFiveSteps,
];
