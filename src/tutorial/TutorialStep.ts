import type { TutorialKey } from './TutorialKeys';

/** The values the screens reported with "set:" events, plus the ids of the practice records. */
export type TutorialData = ReadonlyMap<string, unknown>;

/** One step of the tour. Immutable; build it with `tutorialStep`. */
export interface TutorialStep {
  /** Name by which a "back_to" event can return to this step. */
  readonly id?: string;
  /** The controls to highlight (0, 1 or 2); empty = a card without a hole. */
  readonly targets: readonly TutorialKey[];
  /**
   * The controls to highlight instead while any of them is on screen (0, 1 or 2): the dialog that the
   * step's control opens, whose field and button must be reachable while it is open.
   */
  readonly dialogTargets: readonly TutorialKey[];
  readonly title: string;
  /** Card text; may contain line breaks. */
  readonly body: string;
  /** The card shows "Siguiente" and the user advances by hand. */
  readonly manual: boolean;
  /** Enables "Siguiente" of a manual step; absent = always enabled. */
  readonly canContinue?: (data: TutorialData) => boolean;
  /** Advances the step when a reported event satisfies it. */
  readonly awaits?: (event: string, value: unknown, data: TutorialData) => boolean;
  /** Shown under the body while a manual step's `canContinue` is false. */
  readonly hint?: string;
  /** The hole is drawn but taps inside it are blocked too. */
  readonly lookOnly: boolean;
  /** A pointer release inside the hole collapses the overlay to the pill. */
  readonly hideOnTap: boolean;
  /** Leaving the step through `next` sends the main shell home. */
  readonly returnHome: boolean;
}

export type TutorialStepInit = Pick<TutorialStep, 'title' | 'body'> &
  Partial<Omit<TutorialStep, 'title' | 'body'>>;

/**
 * Builds a step with the flags it leaves out set to false, and refuses a step that breaks the rules of
 * the tables: a manual step has no `awaits`, a waiting step is not manual and has no `canContinue`,
 * `lookOnly` only on manual steps, `hideOnTap` only on waiting steps, at most two targets.
 */
export function tutorialStep(init: TutorialStepInit): TutorialStep {
  const step: TutorialStep = {
    targets: [],
    dialogTargets: [],
    manual: false,
    lookOnly: false,
    hideOnTap: false,
    returnHome: false,
    ...init,
  };
  const name = step.id ?? step.title;
  if (step.targets.length > 2 || step.dialogTargets.length > 2) {
    throw new Error(`Tutorial step "${name}": more than two targets`);
  }
  if (step.manual && step.awaits) throw new Error(`Tutorial step "${name}": manual with awaits`);
  if (step.awaits && step.canContinue) {
    throw new Error(`Tutorial step "${name}": awaits with canContinue`);
  }
  if (step.lookOnly && !step.manual) throw new Error(`Tutorial step "${name}": lookOnly not manual`);
  if (step.hideOnTap && !step.awaits) {
    throw new Error(`Tutorial step "${name}": hideOnTap without awaits`);
  }
  return Object.freeze({
    ...step,
    targets: Object.freeze([...step.targets]),
    dialogTargets: Object.freeze([...step.dialogTargets]),
  });
}

const _folded: Record<string, string> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
  ñ: 'n',
};

/** The Unicode White_Space set, spelled out. */
const _whiteSpace = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]$/;

/**
 * The form in which typed answers are compared: none is the empty text, anything else its text form,
 * lower-cased, without any white space (the whole Unicode set, the no-break space included), and with
 * á é í ó ú ü ñ folded to a e i o u u n. Every other character is kept.
 */
function _norm(value: unknown): string {
  if (value === null || value === undefined) return '';
  let out = '';
  for (const ch of String(value).toLowerCase()) {
    if (_whiteSpace.test(ch)) continue;
    out += _folded[ch] ?? ch;
  }
  return out;
}

/** The normalised text of the value reported under `name` ("" while nothing was reported). */
export function answerOf(data: TutorialData, name: string): string {
  return _norm(data.get(name));
}

/** Whether the value reported under `name` reads as `expected`, both normalised alike. */
export function isAnswer(data: TutorialData, name: string, expected: string): boolean {
  return answerOf(data, name) === _norm(expected);
}
