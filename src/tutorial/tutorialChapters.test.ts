/*
 * Checks the tour's content and the way its steps react. The first suite compares the chapter
 * lists with fixed tables of lengths, kinds, flags and targets. The second drives a real
 * `TutorialController` under a fake clock: it walks to a step with `next()`, feeds in the events
 * the screens would report, and looks at where the run then stands. Steps are named
 * `chapter.step`, counted from 1, so adding, removing or moving a step also shifts the labels,
 * counts and indexes written here. Tests that need a controller build their own, so no progress
 * carries over between them.
 */
import { chapterFiveSteps } from './chapterFiveSteps';
import { chapterFourSteps } from './chapterFourSteps';
import { chapterOneSteps } from './chapterOneSteps';
import { chapterThreeSteps } from './chapterThreeSteps';
import { chapterTwoSteps } from './chapterTwoSteps';
import { TutorialController } from './TutorialController';
import { TutorialKeys } from './TutorialKeys';
import type { TutorialStep } from './TutorialStep';
import { tutorialChapters } from './tutorialChapters';

/**
 * How a step advances and what it highlights, in a line: "awaits", "gated" or "manual", flags, targets,
 * then the dialog's targets.
 */
function shape(step: TutorialStep): string {
  // `awaits` is tested before `canContinue`, so a step with both would read `awaits`. A step with
  // neither reads `manual`, which is narrower than the `manual` property counted further down,
  // where the gated steps are included.
  const kind = step.awaits ? 'awaits' : step.canContinue ? 'gated' : 'manual';
  // Flags come out in the order of this list, whatever order a step declares them in, so the
  // expected lines can be compared as plain text. Step 5.26 has two and reads `manual lookOnly
  // returnHome tut-client-tab`.
  const flags = (['lookOnly', 'hideOnTap', 'returnHome'] as const).filter((f) => step[f]);
  // An id makes a step a place that `back_to` can return to: `['back_to', 'add_material']` at 2.12
  // or 2.13 leads back to 2.11, and `add_extra` at 5.4 or 5.8 leads back to 5.3.
  const id = step.id ? [`id=${step.id}`] : [];
  const hint = step.hint ? ['hint'] : [];
  // The prefix tells a dialog's targets from the step's own. Steps 1.6 and 1.7 both name
  // `tut-sub-dialog-field` and `tut-sub-dialog-create`, but at 1.6 they are ordinary targets and
  // at 1.7 they belong to the dialog.
  const dialog = step.dialogTargets.map((t) => `dialog:${t.label}`);
  // Parts that are absent are empty arrays and leave no gap in the line, so a step without id,
  // flags, hint or targets, such as 2.1, is just `manual`.
  return [kind, ...id, ...flags, ...hint, ...step.targets.map((t) => t.label), ...dialog].join(' ');
}

describe('the chapters', () => {
  it('are the product, service, client, appointment and closing chapters, in that order', () => {
    // Comparing with the imported lists themselves pins the order: two chapters swapped would fail
    // here even if their lengths happened to match.
    expect(tutorialChapters).toEqual([
      chapterOneSteps,
      chapterTwoSteps,
      chapterThreeSteps,
      chapterFourSteps,
      chapterFiveSteps,
    ]);
    // These lengths sum to 111 and fix where each chapter starts in the flat list: indexes 0, 18,
    // 34, 55 and 81.
    expect(tutorialChapters.map((c) => c.length)).toEqual([18, 16, 21, 26, 30]);
  });

  // The totals cross-check the line-by-line tables: a step changed in its chapter and in its table
  // row still has to be accounted for here.
  it('add up to the whole tour: how many steps wait, are manual, look-only, gated or collapse', () => {
    const steps = new TutorialController().steps;
    // Counts by truthiness, so a property may hold a function, a text or a boolean and still count
    // once for its step.
    const count = (test: (s: TutorialStep) => unknown) => steps.filter((s) => test(s)).length;
    const labels: string[] = [];
    // Builds the labels `1.1` to `5.30` in chapter order, so that `labels[i]` names `steps[i]`.
    // The `returnHome` and `ids` filters below depend on the controller flattening the chapters in
    // that same order.
    tutorialChapters.forEach((c, i) => c.forEach((_s, j) => labels.push(`${i + 1}.${j + 1}`)));
    // The 66 waiting and 45 manual steps make up all 111, and the 45 include the 9 gated ones,
    // which leaves 36 that can be passed freely. Gated, hints and gated with hint are all 9, so a
    // gate comes with a hint and a hint with a gate.
    expect({
      steps: steps.length,
      waiting: count((s) => s.awaits),
      manual: count((s) => s.manual),
      withoutTarget: count((s) => s.targets.length === 0),
      lookOnly: count((s) => s.lookOnly),
      gated: count((s) => s.canContinue),
      gatedWithHint: count((s) => s.canContinue && s.hint),
      hints: count((s) => s.hint),
      hideOnTap: count((s) => s.hideOnTap),
      returnHome: labels.filter((_l, i) => steps[i].returnHome),
      ids: labels.filter((_l, i) => steps[i].id),
    }).toEqual({
      steps: 111,
      waiting: 66,
      manual: 45,
      withoutTarget: 4,
      lookOnly: 22,
      gated: 9,
      gatedWithHint: 9,
      hints: 9,
      hideOnTap: 13,
      returnHome: ['4.1', '5.26'],
      ids: ['2.11', '5.3'],
    });
    // The set is typed `unknown` so that `has` accepts a target without a cast. Membership goes by
    // identity, so a separate key object carrying the same label would not pass.
    const keys = new Set<unknown>(Object.values(TutorialKeys));
    // Listing the unknown targets, rather than asserting a boolean, makes a failure show which
    // ones they are. `dialogTargets` are not part of this check.
    expect(steps.flatMap((s) => s.targets).filter((k) => !keys.has(k))).toEqual([]);
  });

  // The rows sit on the borders of the flat list: 18 + 16 = 34 steps precede chapter three, so
  // index 33 is the last step of chapter two, 34 the first of chapter three, and 110 the very last
  // step.
  it.each<[number, [number, number, number]]>([
    [33, [2, 16, 16]],
    [34, [3, 1, 21]],
    [110, [5, 30, 30]],
  ])('place index %i at chapter, step and length %p', (index, [chapter, step, length]) => {
    const tour = new TutorialController();
    tour.start();
    // No event is emitted on the way, so the loop relies on `next()` leaving waiting and gated
    // steps as well. If `next()` came to respect `awaits` or `canContinue`, this would spin
    // forever instead of failing.
    while (tour.index < index) tour.next();
    expect(tour.position).toEqual({ chapter, step, length });
  });

  // Each text is one step as `shape` prints it, and its place in the list is its step number: the
  // eleventh line of chapter two is 2.11. The labels used in the second suite can be looked up
  // this way.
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
    [
      'three',
      chapterThreeSteps,
      [
        'manual',
        'awaits tut-nav-clients',
        'awaits tut-clients-add',
        'awaits tut-client-first',
        'manual tut-client-middle',
        'awaits tut-client-last',
        'manual tut-client-second-last',
        'gated hint tut-client-code',
        'awaits tut-client-phone',
        'manual tut-client-email',
        'awaits tut-client-birth',
        'awaits tut-client-allergy-switch',
        'awaits tut-client-allergy-detail',
        'manual tut-client-eye-care tut-client-glasses',
        'manual tut-client-notes',
        'awaits hideOnTap tut-client-save',
        'awaits tut-client-tile',
        'manual lookOnly tut-client-header',
        'awaits tut-client-tabs',
        'manual lookOnly tut-client-tab',
        'manual lookOnly tut-client-info',
      ],
    ],
    [
      'four',
      chapterFourSteps,
      [
        'manual returnHome',
        'awaits tut-nav-agenda',
        'awaits tut-agenda-add',
        'awaits tut-agenda-new',
        'awaits hideOnTap tut-appt-client',
        'awaits hideOnTap tut-appt-service',
        'awaits tut-appt-price',
        'gated hint tut-appt-price-reason',
        'awaits tut-appt-practice-turn',
        'manual tut-appt-notes',
        'awaits hideOnTap tut-appt-save',
        'awaits tut-agenda-practice',
        'manual lookOnly tut-appt-status',
        'awaits hideOnTap tut-appt-status',
        'awaits hideOnTap tut-appt-update',
        'awaits tut-agenda-practice',
        'manual lookOnly tut-appt-whatsapp',
        'awaits tut-appt-mapping',
        'manual lookOnly tut-map-eval',
        'awaits tut-map-asym',
        'awaits tut-map-suggest',
        'manual lookOnly tut-map-right',
        'awaits tut-map-copy',
        'manual lookOnly tut-map-result',
        'awaits hideOnTap tut-map-save',
        'awaits tut-appt-complete',
      ],
    ],
    [
      'five',
      chapterFiveSteps,
      [
        'manual lookOnly tut-done-summary',
        'manual lookOnly tut-done-charge',
        'awaits id=add_extra tut-done-add',
        'awaits tut-done-create',
        'awaits tut-service-kind',
        'awaits tut-service-name',
        'awaits tut-service-price',
        'awaits tut-service-duration',
        'awaits hideOnTap tut-service-save',
        'manual lookOnly tut-done-extras',
        'manual lookOnly tut-done-materials',
        'manual lookOnly tut-done-profit',
        'awaits hideOnTap tut-done-save',
        'awaits tut-done-register',
        'manual lookOnly tut-lift-mold',
        'manual lookOnly tut-lift-times',
        'awaits hideOnTap tut-lift-save',
        'manual lookOnly tut-agenda-practice',
        'awaits tut-nav-inventory',
        'manual lookOnly tut-inv-practice',
        'awaits tut-nav-clients',
        'awaits tut-client-tile',
        'manual lookOnly tut-client-header',
        'manual lookOnly tut-client-tab',
        'awaits tut-client-tabs',
        'manual lookOnly returnHome tut-client-tab',
        'awaits tut-nav-reports',
        'awaits tut-reports-today',
        'manual lookOnly tut-reports-money',
        'manual',
      ],
    ],
  ])('chapter %s: its steps, their flags and targets', (_name, steps, expected) => {
    // Mapping the whole chapter also catches a missing or extra step, since the arrays must agree
    // in length and order.
    expect(steps.map(shape)).toEqual(expected);
  });
});

// Typed names are matched loosely but not partially: `PEGAMENTOSKYS+` passes for `Pegamento Sky
// S+` and `Set Clasico` for its accented form, while a lost `+` or an added `s` does not. The
// phone number may contain spaces but no dashes. Numbers arrive already parsed, with `null` for a
// text that is no number.
describe('the answers the chapters accept', () => {
  // The fake clock has to be in place before a test creates its controller, so that the delayed
  // re-checks run on it and the rows need no real waiting.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the fake clock does not leak into whatever runs
  // next.
  afterEach(() => jest.useRealTimers());

  /**
   * One thing that happens: an event the screens report, a "wait" that lets time pass, a "tap" released
   * in the hole (the overlay collapses), the screen's "showAgain", or "next" (the card's "Siguiente").
   */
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
  // The reported zeros matter at 2.9. With `minutes` at 0, entering 2 hours is enough to move on;
  // once `minutes` has become `null`, the same 2 hours leave the run at 2.9 until a 0 is typed.
  const newService: Emit[] = [
    ['set:serviceKind', 'lash_extensions'],
    ['set:serviceType', 'full'],
    ['set:hours', 0],
    ['set:minutes', 0],
  ];
  // Both flags are reported ahead of `set:areas`, which carries no value, so they are already up
  // to date when it arrives. Appended after `newProduct`, these reports override the values given
  // there.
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
    ['the service saved', '2.16', [['service_saved', 's-1']], '3.1'],
    ['Clientas tapped', '3.2', [['tab', 1]], '3.3'],
    ['first name CLIENTA', '3.4', [['set:clientFirstName', 'CLIENTA']], '3.5'],
    ['first name "Clienta "', '3.4', [['set:clientFirstName', 'Clienta ']], '3.5'],
    ['first name Clientas', '3.4', [['set:clientFirstName', 'Clientas']], '3.4'],
    ['last name Practica (no accent)', '3.6', [['set:clientLastName', 'Practica']], '3.7'],
    ['last name Prácticas', '3.6', [['set:clientLastName', 'Prácticas']], '3.6'],
    ['the country code the form proposes', '3.8', [['set:clientCode', '+593']], 'open'],
    [
      'the country code emptied',
      '3.8',
      [
        ['set:clientCode', '+593'],
        ['set:clientCode', ''],
      ],
      'shut',
    ],
    ['the country code made of spaces', '3.8', [['set:clientCode', '  ']], 'shut'],
    ['phone with spaces between the groups', '3.9', [['set:clientPhone', '099 999 9999']], '3.10'],
    ['phone with dashes', '3.9', [['set:clientPhone', '099-999-9999']], '3.9'],
    ['19950314 as the field shows it', '3.11', [['set:clientBirth', '1995-03-14']], '3.12'],
    ['19950314 half typed', '3.11', [['set:clientBirth', '1995-03']], '3.11'],
    ['another birth date', '3.11', [['set:clientBirth', '1995-03-15']], '3.11'],
    ['the allergy switch on', '3.12', [['set:clientHasAllergies', true]], '3.13'],
    ['the allergy switch off', '3.12', [['set:clientHasAllergies', false]], '3.12'],
    ['allergy latex', '3.13', [['set:clientAllergy', 'latex']], '3.14'],
    ['a tap on "Guardar clienta", refused', '3.16', [['tap'], ['showAgain']], '3.16'],
    ['a tap on "Guardar clienta", still saving', '3.16', [['tap']], 'hidden'],
    ['the client saved', '3.16', [['tap'], ['client_saved', 'c-1']], '3.17'],
    ['another client opened', '3.17', [['client_detail_opened', 'c-real']], '3.18'],
    ['the first part of the file', '3.19', [['client_tab', 0]], '3.19'],
    ['"Mapping y lifting"', '3.19', [['client_tab', 2]], '3.20'],
    ['the last card of the chapter', '3.21', [['next']], '4.1'],
    ['Agenda tapped', '4.2', [['tab', 2]], '4.3'],
    ['the add menu', '4.3', [['open_appointment_menu']], '4.4'],
    ['"Nueva cita"', '4.4', [['open_appointment_form']], '4.5'],
    ['a client chosen', '4.5', [['tap'], ['set:appointmentClient', 'c-1']], '4.6'],
    ['the client list closed without a choice', '4.5', [['tap'], ['showAgain']], '4.5'],
    ['a service chosen', '4.6', [['tap'], ['set:appointmentService', 's-1']], '4.7'],
    ['price 30,00 (read as 30)', '4.7', [['set:appointmentPrice', 30]], '4.8'],
    ['price cleared', '4.7', [['set:appointmentPrice', null]], '4.7'],
    [
      'price 30 and cleared before the re-check',
      '4.7',
      [
        ['set:appointmentPrice', 30],
        ['wait', 300],
        ['set:appointmentPrice', null],
      ],
      '4.7',
    ],
    ['the service price kept', '4.7', [['set:appointmentPrice', 35]], '4.7'],
    ['a reason of spaces', '4.8', [['set:appointmentPriceReason', '   ']], 'shut'],
    ['no reason yet', '4.8', [], 'shut'],
    ['a reason', '4.8', [['set:appointmentPriceReason', 'Descuento primera visita']], 'open'],
    ['"Ahora (práctica)"', '4.9', [['set:appointmentTime', '2026-12-26T13:00:00Z']], '4.10'],
    ['the appointment saved', '4.11', [['tap'], ['appointment_saved', 'a-1']], '4.12'],
    ['the practice card opened', '4.12', [['appointment_opened', 'a-1']], '4.13'],
    ['"Cancelada" chosen', '4.14', [['tap'], ['set:appointmentStatus', 'cancelled'], ['showAgain']], '4.14'],
    ['"Confirmada" chosen', '4.14', [['tap'], ['set:appointmentStatus', 'confirmed']], '4.15'],
    ['the change saved', '4.15', [['tap'], ['appointment_updated']], '4.16'],
    ['the mapping opened', '4.18', [['mapping_opened']], '4.19'],
    ['"Sí presenta"', '4.20', [['set:mappingAsymmetry', true]], '4.20'],
    ['"No presenta"', '4.20', [['set:mappingAsymmetry', false]], '4.21'],
    ['a design chosen', '4.21', [['set:mappingDesign', 'Ojo de gato']], '4.22'],
    ['"Copiar del derecho"', '4.23', [['mapping_copied']], '4.24'],
    ['the mapping saved', '4.25', [['tap'], ['mapping_saved']], '4.26'],
    ['"Completar cita"', '4.26', [['complete_opened']], '5.1'],
    ['the extra-service dialog opened', '5.3', [['extra_dialog_opened']], '5.4'],
    ['the extra-service dialog closed', '5.4', [['back_to', 'add_extra']], '5.3'],
    ['"+ Crear servicio nuevo"', '5.4', [['extra_create_service']], '5.5'],
    ['the service form left without saving', '5.8', [['back_to', 'add_extra']], '5.3'],
    ['"back_to" on the step itself', '5.3', [['back_to', 'add_extra']], '5.3'],
    ['"back_to" once the service is saved', '5.10', [['back_to', 'add_extra']], '5.10'],
    ['"back_to" to the other window', '5.4', [['back_to', 'add_material']], '5.4'],
    ['the new form as it opens', '5.5', newService, '5.5'],
    ['kind lifting', '5.5', [...newService, ['set:serviceKind', 'lash_lifting']], '5.6'],
    ['name LIFTING', '5.6', [['set:serviceName', 'LIFTING']], '5.7'],
    ['name Lifting clásico', '5.6', [['set:serviceName', 'Lifting clásico']], '5.6'],
    ['price 20', '5.7', [['set:servicePrice', 20]], '5.8'],
    ['price 35', '5.7', [['set:servicePrice', 35]], '5.7'],
    ['1 in Horas, Minutos untouched', '5.8', [...newService, ['set:hours', 1]], '5.9'],
    ['2 in Horas', '5.8', [...newService, ['set:hours', 2]], '5.8'],
    ['the lifting saved', '5.9', [['tap'], ['service_saved', 's-2']], '5.10'],
    ['the visit saved', '5.13', [['tap'], ['register_dialog_opened']], '5.14'],
    ['the visit not saved', '5.13', [['tap'], ['showAgain']], '5.13'],
    ['"Registrar ahora"', '5.14', [['lifting_opened']], '5.15'],
    ['the record saved', '5.17', [['tap'], ['lifting_saved']], '5.18'],
    ['Inventario tapped', '5.19', [['tab', 4]], '5.20'],
    ['Clientas tapped', '5.21', [['tab', 1]], '5.22'],
    ['the practice client opened', '5.22', [['client_detail_opened', 'c-1']], '5.23'],
    ['"Mapping y lifting"', '5.25', [['client_tab', 2]], '5.26'],
    ['Reportes tapped', '5.27', [['tab', 5]], '5.28'],
    ['"Semana"', '5.28', [['set:reportPeriod', 'week']], '5.28'],
    ['"Hoy"', '5.28', [['set:reportPeriod', 'today']], '5.29'],
    ['"Siguiente" on the last card', '5.30', [['next']], 'finished'],
  ])('%s at %s', (_name, at, emits, outcome) => {
    // The empty `log` keeps the controller's log calls out of the test output.
    const tour = new TutorialController({ dependencies: { log: () => {} } });
    const lengths = tour.chapters.map((c) => c.length);
    // Turns a label into an index of the flat list: `3.4` is 18 + 16 + 4 - 1 = 37.
    const flat = (label: string) => {
      const [chapter, step] = label.split('.').map(Number);
      // The initial 0 is needed for chapter one: `slice(0, 0)` is empty, and `reduce` without a
      // starting value throws on an empty array. `1.1` thus gives 0.
      return lengths.slice(0, chapter - 1).reduce((a, b) => a + b, 0) + step - 1;
    };
    // Reads the position anew at each call, because the events in between may have moved the run
    // forward or back.
    const label = () => {
      const p = tour.position;
      return `${p.chapter}.${p.step}`;
    };
    tour.start();
    // For `1.1` the target index is 0 and the loop does not run at all. Otherwise the step is
    // reached without the reports of earlier steps, so a row must supply the values its own step
    // depends on.
    while (tour.index < flat(at)) tour.next();
    // Entries such as `['tap']` or `['set:areas']` have no second element, so `value` is
    // `undefined` for them.
    for (const [event, value] of emits) {
      // `wait`, `tap`, `showAgain` and `next` are words of this table and never reach `emit`. A
      // wait of 300 ms falls before the re-check: Cejas marked, then unmarked after 300 ms, leaves
      // the run at 1.3, whereas an earlier re-check would already have advanced it.
      if (event === 'wait') jest.advanceTimersByTime(value as number);
      else if (event === 'tap') tour.hideUntilNextStep();
      else if (event === 'showAgain') tour.showAgain();
      else if (event === 'next') tour.next();
      else tour.emit(event, value);
    }
    // Long enough for the pending re-check to run. It matters just as much for rows that expect no
    // movement, since without it a late, unwanted advance would go unnoticed.
    jest.advanceTimersByTime(600);
    // Checked for every outcome, so a row with a `tap` also proves that the overlay came back,
    // either through `showAgain` or because the run moved on. At 3.16 a tap alone stays `hidden`,
    // and a tap followed by `client_saved` is visible at 3.17.
    expect(tour.hidden).toBe(outcome === 'hidden');
    if (outcome === 'hidden') {
      expect(label()).toBe(at);
    } else if (outcome === 'open' || outcome === 'shut') {
      // A gated step must not advance by itself, however right the answer is; the answer affects
      // `canGoNext` and nothing else checked here.
      expect(label()).toBe(at);
      // Silence does not mean the same to every gate: with nothing reported, 1.8 is open because
      // the lash-tray switch starts off, while 2.4 and 4.8 are shut until a suitable value
      // arrives.
      expect(tour.canGoNext).toBe(outcome === 'open');
    } else if (outcome === 'finished') {
      // The position is left unchecked here, as the run has gone past the last step.
      expect(tour.finished).toBe(true);
    } else {
      // The outcome may be the next step, the same one when the answer was refused, or an earlier
      // one: `sub_dialog_cancelled` at 1.6 leads to 1.5.
      expect(label()).toBe(outcome);
    }
  });

  // A save counts as practice data when it happens in the part of the tour that asks for it. Saves
  // placed before or after that part carry other ids, which must not show up in the result.
  it('keeps the ids of the practice records saved in their chapters, and only those', () => {
    const tour = new TutorialController({ dependencies: { log: () => {} } });
    // Moves forward only, so each label has to lie at or beyond the current step; one already
    // passed would never match and the loop would not end.
    const goTo = (label: string) => {
      while (`${tour.position.chapter}.${tour.position.step}` !== label) tour.next();
    };
    tour.start();
    // If this early save were kept and later ones ignored, the final check would find `p-real`
    // instead of `p-1`.
    tour.emit('product_saved', 'p-real'); // made at 1.1, outside the product form's walk
    goTo('1.18');
    tour.emit('product_saved', 'p-1');
    goTo('2.16');
    tour.emit('service_saved', 's-1');
    goTo('3.3');
    tour.emit('client_saved', 'c-real'); // a client made from elsewhere before the form's walk
    goTo('3.16');
    tour.emit('client_saved', 'c-1');
    goTo('4.11');
    // The save itself moves the run from 4.11 to 4.12, so the `goTo` that follows finds its label
    // already reached.
    tour.emit('appointment_saved', 'a-1');
    goTo('4.12');
    // By now `a-1` is stored, and a second appointment must not replace it.
    tour.emit('appointment_saved', 'a-real');
    goTo('5.9');
    tour.emit('service_saved', 's-lifting'); // the extra service, not the practice service
    // The final position, 5.10, comes from the save at 5.9. The clock is never advanced in this
    // test, so a save moves the run at once, unlike typed values, which wait for the re-check.
    expect([
      tour.data.get('practiceProductId'),
      tour.practiceServiceId,
      tour.practiceClientId,
      tour.practiceAppointmentId,
      tour.isPracticeAppointment('a-1'),
      tour.isPracticeAppointment('a-real'),
      tour.position,
    ]).toEqual(['p-1', 's-1', 'c-1', 'a-1', true, false, { chapter: 5, step: 10, length: 30 }]);
  });
});
