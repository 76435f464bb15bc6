/*
 * Runs the scoring on whole mappings and compares the ranked options, mostly as short strings such
 * as "cat 2". Order is part of the result, so the expected arrays are exact: the first of the best
 * options becomes the suggested design, and moving a rule or a design within a rule can change who
 * wins a tie.
 */
import { LashMapping } from '../models/LashMapping';
import { suggestDesign } from './suggestDesign';

const scores = (options: readonly { design: string; score: number }[]) =>
  options.map((o) => `${o.design} ${o.score}`);

describe('suggestDesign', () => {
  // The fourth row names eyelid first, yet scoring follows the rule list: down gives squirrel 1,
  // wide doll_closed 1, droopy squirrel 2 and classic 1, deep doll_open 1. Hence doll_closed leads
  // the alternatives.
  it.each([
    [
      'the practice sample (small, slanted, close-set)',
      { eyeSize: 'small', almondShape: 'slanted', verticalAxis: 'close', horizontalAxis: 'normal' },
      ['doll_open 3'],
      ['classic 1'],
      'doll_open',
    ],
    [
      'large eye and round almond: a tie, cat first',
      { eyeSize: 'large', almondShape: 'round' },
      ['cat 2', 'classic 2'],
      [],
      'cat',
    ],
    ['prominent eye alone', { eyeDepth: 'prominent' }, ['cat 1'], [], 'cat'],
    [
      'a tie among the alternatives keeps first-scored order',
      { eyelid: 'droopy', horizontalAxis: 'down', eyeDepth: 'deep', verticalAxis: 'wide' },
      ['squirrel 2'],
      ['doll_closed 1', 'classic 1', 'doll_open 1'],
      'squirrel',
    ],
    [
      'every criterion counts once, in criterion order',
      {
        eyeSize: 'small',
        almondShape: 'round',
        horizontalAxis: 'up',
        verticalAxis: 'close',
        eyelid: 'hooded',
        eyeDepth: 'deep',
      },
      ['doll_open 4'],
      ['cat 1', 'classic 1', 'doll_closed 1'],
      'doll_open',
    ],
  ])('%s', (_name, answers, best, alternatives, design) => {
    const suggestion = suggestDesign(new LashMapping(answers));
    expect(suggestion).not.toBeNull();
    expect(scores(suggestion!.best)).toEqual(best);
    expect(scores(suggestion!.alternatives)).toEqual(alternatives);
    expect(suggestion!.design).toBe(design);
  });

  it('gives each design the reasons of its rules in scoring order', () => {
    const suggestion = suggestDesign(
      new LashMapping({ eyeSize: 'small', almondShape: 'slanted', verticalAxis: 'close' }),
    )!;
    expect(suggestion.best[0].reasons).toEqual([
      'Ojo pequeño: hay que agrandarlo.',
      'Almendra rasgada: mantener la almendra.',
      'Ojos juntos: hay que agrandar.',
    ]);
    // Slanted scores both doll_open and classic, so the same reason appears under each.
    expect(suggestion.alternatives[0].reasons).toEqual(['Almendra rasgada: mantener la almendra.']);
  });

  // The name toString is inherited by plain objects, so the own-property check is what keeps that
  // function from being taken for a rule.
  it.each([
    ['a blank record', {}],
    [
      'only neutral answers, almond shape "almond" and any lash direction',
      {
        eyeSize: 'normal',
        almondShape: 'almond',
        horizontalAxis: 'normal',
        verticalAxis: 'normal',
        eyelid: 'normal',
        eyeDepth: 'normal',
        lashDirection: 'upward',
      },
    ],
    ['an unknown stored answer', { eyeSize: 'toString' }],
  ])('suggests nothing for %s', (_name, answers) => {
    expect(suggestDesign(new LashMapping(answers))).toBeNull();
  });
});
