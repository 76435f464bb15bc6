import { chapterOneSteps } from './chapterOneSteps';
import { chapterTwoSteps } from './chapterTwoSteps';
import { TutorialController } from './TutorialController';
import type { TutorialStep } from './TutorialStep';
import { tutorialChapters } from './tutorialChapters';

/**
 * How a step advances and what it highlights, in a line: "awaits", "gated" or "manual", flags, targets,
 * then the dialog's targets.
 */
function shape(step: TutorialStep): string {
  const kind = step.awaits ? 'awaits' : step.canContinue ? 'gated' : 'manual';
  const flags = (['lookOnly', 'hideOnTap', 'returnHome'] as const).filter((f) => step[f]);
  const id = step.id ? [`id=${step.id}`] : [];
  const hint = step.hint ? ['hint'] : [];
  const dialog = step.dialogTargets.map((t) => `dialog:${t.label}`);
  return [kind, ...id, ...flags, ...hint, ...step.targets.map((t) => t.label), ...dialog].join(' ');
}

describe('the chapters', () => {
  it('are the product and the service chapters, in that order', () => {
    expect(tutorialChapters).toEqual([chapterOneSteps, chapterTwoSteps]);
    expect(new TutorialController().steps).toHaveLength(34);
  });

  it.each<[string, readonly TutorialStep[], string[]]>([
    [
      'one',
      chapterOneSteps,
      [
        'awaits tut-nav-inventory',
        'awaits tut-inventory-add',
        'awaits tut-product-areas',
        'awaits tut-product-areas',
        'awaits hideOnTap tut-product-sub',
        'awaits tut-sub-dialog-field tut-sub-dialog-create',
        'gated hint tut-product-rename dialog:tut-sub-dialog-field dialog:tut-sub-dialog-create',
        'gated hint tut-product-tray',
        'awaits tut-product-name',
        'awaits tut-product-brand',
        'gated hint tut-product-measure',
        'gated hint tut-product-unit',
        'awaits tut-product-price',
        'awaits tut-product-stock',
        'manual tut-product-stock',
        'awaits tut-product-minimum',
        'manual tut-product-notes',
        'awaits hideOnTap tut-product-save',
      ],
    ],
    [
      'two',
      chapterTwoSteps,
      [
        'manual',
        'awaits tut-nav-services',
        'awaits tut-services-add',
        'gated hint tut-service-category',
        'gated hint tut-service-kind',
        'gated hint tut-service-type',
        'awaits tut-service-name',
        'awaits tut-service-price',
        'awaits tut-service-duration',
        'manual lookOnly tut-service-create-product',
        'awaits id=add_material tut-service-add-material',
        'awaits tut-service-material-picker',
        'awaits tut-service-material-quantity tut-service-material-done',
        'manual tut-service-material-summary',
        'manual tut-service-description',
        'awaits hideOnTap tut-service-save',
      ],
    ],
  ])('chapter %s: its steps, their flags and targets', (_name, steps, expected) => {
    expect(steps.map(shape)).toEqual(expected);
  });
});

describe('the answers the chapters accept', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Emit = [event: string, value?: unknown] | ['wait', number];
  /** What the product form reports after its first frame, and the service form after its own. */
  const newProduct: Emit[] = [
    ['set:forLashes', true],
    ['set:forBrows', false],
    ['set:areas'],
    ['set:lashTray', false],
    ['set:measure', 'percent'],
    ['set:unitName', 'frasco'],
    ['set:stock', 0],
    ['set:minimum', 0.2],
  ];
  const newService: Emit[] = [
    ['set:serviceKind', 'lash_extensions'],
    ['set:serviceType', 'full'],
    ['set:hours', 0],
    ['set:minutes', 0],
  ];
  const areas = (lashes: boolean, brows: boolean): Emit[] => [
    ['set:forLashes', lashes],
    ['set:forBrows', brows],
    ['set:areas'],
  ];

  // Each row: the step, what the screens report there (a "wait" lets time pass), and the outcome 600 ms
  // after the last report: the step the run stands at, "finished", or for a gated step whether
  // "Siguiente" is "open" or "shut".
  it.each<[string, string, Emit[], string]>([
    ['Inventario tapped', '1.1', [['tab', 4]], '1.2'],
    ['another tab tapped', '1.1', [['tab', 3]], '1.1'],
    ['the new form as it opens (Pestañas only)', '1.3', newProduct, '1.3'],
    ['both areas marked', '1.3', [...newProduct, ...areas(true, true)], '1.4'],
    [
      'Cejas marked and unmarked before the re-check',
      '1.3',
      [...newProduct, ...areas(true, true), ['wait', 300], ...areas(true, false)],
      '1.3',
    ],
    ['Cejas unmarked', '1.4', areas(true, false), '1.5'],
    ['a new subcategory of any name', '1.6', [['set:subcategory', 'Pegamnto']], '1.7'],
    ['the name dialog closed without a name', '1.6', [['sub_dialog_cancelled']], '1.5'],
    ['subcategory "Pegamento " ', '1.7', [['set:subcategory', 'Pegamento ']], 'open'],
    ['subcategory PEGAMENTO', '1.7', [['set:subcategory', 'PEGAMENTO']], 'open'],
    ['subcategory Pegamnto', '1.7', [['set:subcategory', 'Pegamnto']], 'shut'],
    ['the lash-tray switch never reported', '1.8', [], 'open'],
    ['the lash-tray switch on', '1.8', [['set:lashTray', true]], 'shut'],
    [
      'the lash-tray switch off again',
      '1.8',
      [
        ['set:lashTray', true],
        ['set:lashTray', false],
      ],
      'open',
    ],
    ['name "Pegamento Sky S+" and a trailing space', '1.9', [['set:name', 'Pegamento Sky S+ ']], '1.10'],
    ['name in other case without spaces', '1.9', [['set:name', 'PEGAMENTOSKYS+']], '1.10'],
    ['name without its final +', '1.9', [['set:name', 'Pegamento Sky S']], '1.9'],
    ['brand " Linda"', '1.10', [['set:brand', ' Linda']], '1.11'],
    ['brand Lindas', '1.10', [['set:brand', 'Lindas']], '1.10'],
    ['measure by percentage', '1.11', newProduct, 'open'],
    ['measure by units', '1.11', [...newProduct, ['set:measure', 'units']], 'shut'],
    ['container "Frasco"', '1.12', [['set:unitName', 'Frasco']], 'open'],
    ['container frascos', '1.12', [['set:unitName', 'frascos']], 'shut'],
    ['price 10,0 (read as 10)', '1.13', [['set:price', 10]], '1.14'],
    ['price 1O (does not parse)', '1.13', [['set:price', null]], '1.13'],
    ['stock 2 closed', '1.14', [['set:stock', 2]], '1.15'],
    ['stock 2 closed and part of the open one', '1.14', [['set:stock', 2.4]], '1.15'],
    ['stock 3 closed', '1.14', [['set:stock', 3]], '1.14'],
    ['minimum preset of 1', '1.16', [['set:minimum', 1]], '1.17'],
    ['minimum preset of 2', '1.16', [['set:minimum', 2]], '1.16'],
    ['the product saved', '1.18', [['product_saved', 'p-1']], '2.1'],
    ['Servicios tapped', '2.2', [['tab', 3]], '2.3'],
    ['the new form as it opens', '2.4', newService, 'open'],
    ['a lifting service (still for lashes)', '2.4', [['set:serviceKind', 'lash_lifting']], 'open'],
    ['a brow service', '2.4', [['set:serviceKind', 'brow_lamination']], 'shut'],
    ['no kind reported', '2.4', [], 'shut'],
    ['kind extensions', '2.5', newService, 'open'],
    ['kind lifting', '2.5', [['set:serviceKind', 'lash_lifting']], 'shut'],
    ['Retoque chosen', '2.6', [...newService, ['set:serviceType', 'touch_up']], 'shut'],
    [
      'Retoque and then Set completo again',
      '2.6',
      [...newService, ['set:serviceType', 'touch_up'], ['set:serviceType', 'full']],
      'open',
    ],
    ['name Set Clasico (no accent)', '2.7', [['set:serviceName', 'Set Clasico']], '2.8'],
    ['name Set Clásicos', '2.7', [['set:serviceName', 'Set Clásicos']], '2.7'],
    ['price 35', '2.8', [['set:servicePrice', 35]], '2.9'],
    ['price 35.5', '2.8', [['set:servicePrice', 35.5]], '2.8'],
    ['2 in Horas, Minutos untouched', '2.9', [...newService, ['set:hours', 2]], '2.10'],
    [
      'a minute typed and deleted',
      '2.9',
      [...newService, ['set:minutes', 5], ['set:minutes', null], ['set:hours', 2]],
      '2.9',
    ],
    [
      'then 0 typed in Minutos',
      '2.9',
      [...newService, ['set:minutes', 5], ['set:minutes', null], ['set:hours', 2], ['set:minutes', 0]],
      '2.10',
    ],
    ['"Agregar material" opens the picker', '2.11', [['materials_sheet_opened']], '2.12'],
    ['the product picked', '2.12', [['material_picked', 'Pegamento Sky S+']], '2.13'],
    ['the picker closed without a product', '2.12', [['back_to', 'add_material']], '2.11'],
    ['"Listo" with any quantity', '2.13', [['material_added', 0.05]], '2.14'],
    ['the quantity dialog cancelled', '2.13', [['back_to', 'add_material']], '2.11'],
    ['the service saved (the last step)', '2.16', [['service_saved', 's-1']], 'finished'],
  ])('%s at %s', (_name, at, emits, outcome) => {
    const tour = new TutorialController({ dependencies: { log: () => {} } });
    const lengths = tour.chapters.map((c) => c.length);
    const flat = (label: string) => {
      const [chapter, step] = label.split('.').map(Number);
      return lengths.slice(0, chapter - 1).reduce((a, b) => a + b, 0) + step - 1;
    };
    const label = () => {
      const p = tour.position;
      return `${p.chapter}.${p.step}`;
    };
    tour.start();
    while (tour.index < flat(at)) tour.next();
    for (const [event, value] of emits) {
      if (event === 'wait') jest.advanceTimersByTime(value as number);
      else tour.emit(event, value);
    }
    jest.advanceTimersByTime(600);
    if (outcome === 'open' || outcome === 'shut') {
      expect(label()).toBe(at);
      expect(tour.canGoNext).toBe(outcome === 'open');
    } else if (outcome === 'finished') {
      expect(tour.finished).toBe(true);
    } else {
      expect(label()).toBe(outcome);
    }
  });

  it('keeps the ids of the practice product and service saved in their chapters', () => {
    const tour = new TutorialController({ dependencies: { log: () => {} } });
    tour.start();
    tour.emit('product_saved', 'p-real'); // made at 1.1, outside the product form's walk
    while (tour.index < 17) tour.next();
    tour.emit('product_saved', 'p-1');
    while (tour.index < 33) tour.next();
    tour.emit('service_saved', 's-1');
    expect([tour.data.get('practiceProductId'), tour.practiceServiceId, tour.finished]).toEqual([
      'p-1',
      's-1',
      true,
    ]);
  });
});
