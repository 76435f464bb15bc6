/**
 * The design suggestion of a lash mapping: every evaluation answer that calls for a correction gives one
 * point to each design that achieves it, and the designs with the most points are suggested.
 */

/** The answers the suggestion reads; a `LashMapping` has them all. */
export interface DesignEvaluation {
  eyeSize: string | null;
  almondShape: string | null;
  horizontalAxis: string | null;
  verticalAxis: string | null;
  eyelid: string | null;
  eyeDepth: string | null;
}

/** One scored design with the reasons that gave it its points, in scoring order. */
export interface DesignOption {
  readonly design: string;
  readonly score: number;
  readonly reasons: readonly string[];
}

export class DesignSuggestion {
  constructor(
    /** The options sharing the top score; more than one is a tie. */
    readonly best: readonly DesignOption[],
    /** The options with a lower score, highest first. */
    readonly alternatives: readonly DesignOption[],
  ) {}

  /** The key stored as the record's suggested design: the first of the best options. */
  get design(): string {
    return this.best[0].design;
  }
}

interface DesignRule {
  readonly designs: readonly string[];
  readonly reason: string;
}

/** The rules by criterion, in the order the criteria are evaluated; other answers score nothing. */
export const designRules: readonly {
  readonly field: keyof DesignEvaluation;
  readonly answers: Readonly<Record<string, DesignRule>>;
}[] = [
  {
    field: 'eyeSize',
    answers: {
      large: {
        designs: ['cat', 'classic'],
        reason: 'Ojo grande: mantener la almendra sin agrandarlo más.',
      },
      small: { designs: ['doll_open'], reason: 'Ojo pequeño: hay que agrandarlo.' },
    },
  },
  {
    field: 'almondShape',
    answers: {
      round: { designs: ['cat', 'classic'], reason: 'Almendra redonda: cerrar un poco el ojo.' },
      slanted: { designs: ['doll_open', 'classic'], reason: 'Almendra rasgada: mantener la almendra.' },
    },
  },
  {
    field: 'horizontalAxis',
    answers: {
      down: { designs: ['squirrel'], reason: 'Eje horizontal abajo: elevar la comisura.' },
      up: { designs: ['doll_closed'], reason: 'Eje horizontal arriba: equilibrar la mirada.' },
    },
  },
  {
    field: 'verticalAxis',
    answers: {
      close: { designs: ['doll_open'], reason: 'Ojos juntos: hay que agrandar.' },
      wide: { designs: ['doll_closed'], reason: 'Ojos separados: concentrar al centro.' },
    },
  },
  {
    field: 'eyelid',
    answers: {
      hooded: { designs: ['doll_open'], reason: 'Párpado encapotado: abrir la mirada.' },
      droopy: { designs: ['squirrel', 'classic'], reason: 'Párpado caído: elevar la mirada.' },
    },
  },
  {
    field: 'eyeDepth',
    answers: {
      deep: { designs: ['doll_open'], reason: 'Ojo hundido: dar apertura.' },
      prominent: { designs: ['cat'], reason: 'Ojo prominente: alargar sin abrir de más.' },
    },
  },
];

/** The suggestion for the record's answers, or null when no design scores. Reads only; changes nothing. */
export function suggestDesign(evaluation: DesignEvaluation): DesignSuggestion | null {
  // A Map keeps the order in which each design first scored.
  const tally = new Map<string, { score: number; reasons: string[] }>();
  for (const { field, answers } of designRules) {
    const answer = evaluation[field];
    if (answer === null || !Object.prototype.hasOwnProperty.call(answers, answer)) continue;
    const rule = answers[answer];
    for (const design of rule.designs) {
      const entry = tally.get(design) ?? { score: 0, reasons: [] };
      entry.score += 1;
      entry.reasons.push(rule.reason);
      tally.set(design, entry);
    }
  }
  if (tally.size === 0) return null;
  // Array sort is stable, so equal scores keep their first-scored order.
  const options: DesignOption[] = [...tally]
    .map(([design, { score, reasons }]) => ({ design, score, reasons }))
    .sort((a, b) => b.score - a.score);
  const top = options[0].score;
  return new DesignSuggestion(
    options.filter((o) => o.score === top),
    options.filter((o) => o.score < top),
  );
}
