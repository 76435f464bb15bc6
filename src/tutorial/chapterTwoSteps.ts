/*
 * Lists in order the steps that create the practice service. The first group of form steps fixes
 * category, kind and type through `canContinue`, narrowing from any eyelash kind to one exact
 * kind; the next waits for typed values. From 2.11 to 2.13 the steps follow a chain of dialogs
 * through their events, each opened from the one before, and the cost explained at 2.14 results
 * from the glue, the quantity and the price entered earlier.
 */
import { TutorialKeys } from './TutorialKeys';
import { isAnswer, tutorialStep } from './TutorialStep';

/**
 * The second chapter: the services tab and the new-service form, where the user creates the practice
 * service, a full eyelash-extension set whose recipe uses 5 % of the practice glue.
 */
export const chapterTwoSteps = [
  // 2.1
  tutorialStep({
    title: '¡Producto creado! 🎉',
    body: 'Ahora crea un servicio que use este pegamento. Así, cada vez que completes una cita, Velizora lo descontará solo de tu inventario.',
    manual: true,
  }),
  // 2.2
  tutorialStep({
    targets: [TutorialKeys.navServices],
    title: 'Tus servicios',
    body: 'Aquí están los servicios que ofreces. Toca Servicios.',
    // Tab 3 is the services tab; the event is shared by all three chapters and only the value
    // tells the tabs apart.
    awaits: (e, v) => e === 'tab' && v === 3,
  }),
  // 2.3
  tutorialStep({
    targets: [TutorialKeys.servicesAdd],
    title: 'Crea tu primer servicio',
    body: 'Toca el botón + para crear un servicio.',
    awaits: (e) => e === 'open_service_form',
  }),
  // 2.4: any eyelash kind
  tutorialStep({
    targets: [TutorialKeys.serviceCategory],
    title: 'Categoría',
    body: 'Elige si el servicio es de Pestañas o de Cejas. Para este tutorial: Pestañas.',
    manual: true,
    // A kind that is not set yet becomes an empty text, which lacks the prefix, so the step stays
    // closed until a choice is made. `lash_extensions` passes, and so does another kind with the
    // same prefix; the exact one is settled in the next step.
    canContinue: (d) => String(d.get('serviceKind') ?? '').startsWith('lash_'),
    hint: 'Elige Pestañas.',
  }),
  // 2.5
  tutorialStep({
    targets: [TutorialKeys.serviceKind],
    title: 'Subcategoría',
    body: 'Elige el tipo de servicio. Así Velizora sabe qué registro pedirte (mapping de pestañas o registro de lifting) y cuándo avisarte el retoque. Elige Extensiones.',
    manual: true,
    // Stricter than the step before: another eyelash kind satisfied the prefix but is held here.
    canContinue: (d) => d.get('serviceKind') === 'lash_extensions',
    hint: 'Elige Extensiones.',
  }),
  // 2.6
  tutorialStep({
    targets: [TutorialKeys.serviceType],
    title: 'Set completo o retoque',
    body: 'Set completo: la aplicación completa de extensiones.\nRetoque: el relleno que se hace unas semanas después; se vincula a su set para saber cuándo le toca a cada clienta.\n\nElige Set completo.',
    manual: true,
    canContinue: (d) => d.get('serviceType') === 'full',
    hint: 'Elige Set completo.',
  }),
  // 2.7
  tutorialStep({
    targets: [TutorialKeys.serviceName],
    title: 'Nombre del servicio',
    body: 'Escribe: Set Clásico',
    // Waits for the complete name; "Set" alone reports the event too but does not match.
    awaits: (e, _v, d) => e === 'set:serviceName' && isAnswer(d, 'serviceName', 'Set Clásico'),
  }),
  // 2.8
  tutorialStep({
    targets: [TutorialKeys.servicePrice],
    title: 'Precio',
    body: 'Lo que cobras por este servicio. Escribe: 35',
    // Must be the number 35, since 2.14 quotes a profit of $34.50, which is this price less $0.50
    // of glue.
    awaits: (e, _v, d) => e === 'set:servicePrice' && d.get('servicePrice') === 35,
  }),
  // 2.9
  tutorialStep({
    targets: [TutorialKeys.serviceDuration],
    title: 'Duración',
    body: 'Cuánto dura el servicio. Escribe 2 en Horas y deja 0 en Minutos. Velizora lo usa para que no se crucen tus citas.',
    // Either field may be the last one changed, so both events are accepted and both values tested
    // each time. With 2 hours and 30 minutes the step waits until the minutes go back to 0; with 0
    // minutes already in the data, entering 2 hours completes it. Minutes missing from the data do
    // not count as 0.
    awaits: (e, _v, d) =>
      (e === 'set:hours' || e === 'set:minutes') && d.get('hours') === 2 && d.get('minutes') === 0,
  }),
  // 2.10: shown, not tapped
  tutorialStep({
    targets: [TutorialKeys.serviceCreateProduct],
    title: 'Crear un producto desde aquí',
    body: 'Si el producto que usas en este servicio aún no está en tu inventario, puedes crearlo desde aquí sin salir del servicio. El proceso es el mismo que hiciste con tu primer producto.\n\nAhora usaremos el pegamento que ya creaste.',
    manual: true,
    lookOnly: true,
  }),
  // 2.11: closing the picker or the quantity dialog without a choice returns here
  tutorialStep({
    id: 'add_material',
    targets: [TutorialKeys.serviceAddMaterial],
    title: 'Materiales',
    body: 'Agrega los productos que usas en este servicio: se descuentan solos del inventario al completar cada cita. Toca Agregar material.',
    // Completed by the picker having opened, because the next step highlights something inside it.
    awaits: (e) => e === 'materials_sheet_opened',
  }),
  // 2.12
  tutorialStep({
    targets: [TutorialKeys.serviceMaterialPicker],
    title: 'Elige el producto',
    body: 'Elige el pegamento que creaste: Pegamento Sky S+.',
    // Passes for whichever product is picked, as the event's value is not looked at; the text
    // alone asks for the practice glue.
    awaits: (e) => e === 'material_picked',
  }),
  // 2.13: any quantity confirmed with "Listo"
  tutorialStep({
    targets: [TutorialKeys.serviceMaterialQuantity, TutorialKeys.serviceMaterialDone],
    title: '¿Cuánto usas por servicio?',
    body: '¿Qué parte del frasco gastas en cada servicio? Mueve la barra hasta 5 % y toca Listo.',
    awaits: (e) => e === 'material_added',
  }),
  // 2.14
  tutorialStep({
    targets: [TutorialKeys.serviceMaterialSummary],
    title: 'Costo y ganancia',
    body: 'Velizora calcula cuánto te cuesta el material en cada servicio y tu ganancia estimada. Con 5 % de un frasco de $10, el material cuesta $0.50 y ganas $34.50.',
    manual: true,
  }),
  // 2.15
  tutorialStep({
    targets: [TutorialKeys.serviceDescription],
    title: 'Descripción',
    body: 'Opcional: escribe detalles del servicio para recordarlos.',
    manual: true,
  }),
  // 2.16
  tutorialStep({
    targets: [TutorialKeys.serviceSave],
    title: '¡Listo!',
    body: 'Toca Guardar servicio para crear tu servicio de práctica.',
    // Ends the chapter on a reported save, which is what the opening text of chapter three
    // congratulates the user for.
    awaits: (e) => e === 'service_saved',
    hideOnTap: true,
  }),
];
