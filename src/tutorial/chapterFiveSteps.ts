/*
 * Lists, in the order they are shown, the steps that close the practice visit and then look at its
 * effects. Each entry goes through `tutorialStep` as the module loads, so an entry that breaks the
 * step rules throws on import. Steps come in two kinds: manual cards the user reads and leaves
 * with "Siguiente", and waiting steps whose `awaits` tests each reported event. The order matters,
 * because cards quote amounts produced earlier: the agreed $30 plus the $20 typed here make the
 * $50 shown from the extras card on.
 */
import { TutorialKeys } from './TutorialKeys';
import { isAnswer, tutorialStep } from './TutorialStep';

/**
 * The fifth and last chapter: the completion screen of the practice appointment, with a lifting created
 * on the spot as an extra service, the lifting record of the visit, and then what the visit changed:
 * the agenda, the glue's stock, the client's file and the day's report.
 */
export const chapterFiveSteps = [
  // 5.1
  tutorialStep({
    targets: [TutorialKeys.completeSummary],
    title: 'Completar la cita',
    body: 'Aquí cierras la cita cuando terminas el servicio. Arriba ves el resumen: clienta, fecha, servicio y el precio acordado ($30).',
    manual: true,
    lookOnly: true,
  }),
  // 5.2
  tutorialStep({
    targets: [TutorialKeys.completeCharge],
    title: 'Cobro y llegada',
    body: 'Precio cobrado: lo que realmente pagó la clienta. Si es distinto, Velizora te pide el motivo.\nLlegó tarde: actívalo si llegó tarde; se suma a su historial de puntualidad.',
    manual: true,
    lookOnly: true,
  }),
  // 5.3: closing the service dialog or leaving the new-service form without saving returns here
  tutorialStep({
    id: 'add_extra',
    targets: [TutorialKeys.completeAddExtra],
    title: 'Servicio adicional',
    body: 'Si en la misma visita hiciste otro servicio, lo sumas aquí. Imagina que también le hiciste un lifting. Toca Agregar servicio adicional.',
    // The event's name is enough; its value and the collected data are not consulted.
    awaits: (e) => e === 'extra_dialog_opened',
  }),
  // 5.4: choosing an existing service adds it but does not advance
  tutorialStep({
    targets: [TutorialKeys.completeCreateService],
    title: 'Crea el servicio aquí mismo',
    body: 'Aún no tienes un servicio de lifting, pero puedes crearlo sin salir de la cita. Toca + Crear servicio nuevo.',
    awaits: (e) => e === 'extra_create_service',
  }),
  // 5.5: the form opens as eyelash extensions
  tutorialStep({
    targets: [TutorialKeys.serviceKind],
    title: 'Subcategoría',
    body: 'La categoría ya es Pestañas. Elige Lifting.',
    // Both halves are needed: another subcategory reports the same event with a different value,
    // and the step then keeps waiting.
    awaits: (e, v) => e === 'set:serviceKind' && v === 'lash_lifting',
  }),
  // 5.6
  tutorialStep({
    targets: [TutorialKeys.serviceName],
    title: 'Nombre',
    body: 'Escribe: Lifting',
    // The text comes from the collected data, not from the event's value, so it must be stored
    // there before this runs. Both sides are normalised: "LIFTING " passes, "Lift" does not.
    awaits: (e, _v, d) => e === 'set:serviceName' && isAnswer(d, 'serviceName', 'Lifting'),
  }),
  // 5.7
  tutorialStep({
    targets: [TutorialKeys.servicePrice],
    title: 'Precio',
    body: 'Escribe: 20',
    // The comparison is strict, so the form has to report the price as a number; the text "20"
    // would not pass. Later cards depend on this amount: 30 + 20 = 50.
    awaits: (e, _v, d) => e === 'set:servicePrice' && d.get('servicePrice') === 20,
  }),
  // 5.8: replacing the 0 of "Horas" by 1 is enough while "Minutos" stays untouched
  tutorialStep({
    targets: [TutorialKeys.serviceDuration],
    title: 'Duración',
    body: 'Escribe 1 en Horas y deja 0 en Minutos.',
    // Either field may complete the pair, so both events are accepted and both values are read
    // from the data. The parentheses matter: without them `set:hours` would pass with any number
    // in it. An unreported `minutes` is undefined and not 0, so its starting 0 must already be in
    // the data.
    awaits: (e, _v, d) =>
      (e === 'set:hours' || e === 'set:minutes') && d.get('hours') === 1 && d.get('minutes') === 0,
  }),
  // 5.9: the practice service stays the one of the second chapter
  tutorialStep({
    targets: [TutorialKeys.serviceSave],
    title: 'Guarda el servicio',
    body: 'Los materiales del lifting puedes agregarlos después, editando el servicio. Toca Guardar servicio.',
    // Waits for the save and not for the tap, so a tap that saves nothing leaves the step where it
    // is. The lifting is meant to be saved without materials, which is why the profit card
    // subtracts only the glue: 50 - 0.50 = 49.50.
    awaits: (e) => e === 'service_saved',
    hideOnTap: true,
  }),
  // 5.10
  tutorialStep({
    targets: [TutorialKeys.completeExtras],
    title: 'Servicio sumado',
    body: 'El Lifting quedó como servicio adicional de esta visita y el total a cobrar sube a $50. Si cobraste distinto, tócalo para cambiar su precio.',
    manual: true,
    lookOnly: true,
  }),
  // 5.11: the first material line, from the recipe of the practice service
  tutorialStep({
    targets: [TutorialKeys.completeMaterials],
    title: 'Materiales usados',
    body: 'Vienen solos de la receta del Set Clásico: 5 % del pegamento. Al completar, se descuentan de tu inventario. Si ese día usaste distinto, lo ajustas aquí.',
    manual: true,
    lookOnly: true,
  }),
  // 5.12
  tutorialStep({
    targets: [TutorialKeys.completeProfit],
    title: 'Tu ganancia',
    body: 'Cobrado $50, material $0.50: ganas $49.50. Velizora lo calcula en cada cita.',
    manual: true,
    lookOnly: true,
  }),
  // 5.13: the mapping exists, the lifting record does not, so the screen offers it
  tutorialStep({
    targets: [TutorialKeys.completeSave],
    title: 'Completa la cita',
    body: 'Toca Completar cita.',
    // What advances the step is the offer to register the lifting, not the completion itself,
    // because the next step highlights a button of that dialog.
    awaits: (e) => e === 'register_dialog_opened',
    hideOnTap: true,
  }),
  // 5.14
  tutorialStep({
    targets: [TutorialKeys.completeRegisterNow],
    title: 'Registro de lifting',
    body: 'Como hiciste un lifting, Velizora te ofrece guardar su registro técnico (el mapping ya lo hiciste antes). Toca Registrar ahora.',
    awaits: (e) => e === 'lifting_opened',
  }),
  // 5.15: the practice sample is filled in
  tutorialStep({
    targets: [TutorialKeys.liftingMold],
    title: 'Molde',
    body: 'La curvatura y la talla del molde que usaste. Para practicar ya lo llenamos: curvatura C, talla M.',
    manual: true,
    lookOnly: true,
  }),
  // 5.16
  tutorialStep({
    targets: [TutorialKeys.liftingTimes],
    title: 'Tiempos de pose',
    body: 'Los minutos de cada paso: permanente, neutralizante y tinte. Más abajo anotas si aplicaste keratina. La próxima vez se cargan solos.',
    manual: true,
    lookOnly: true,
  }),
  // 5.17: the editor, the completion screen and the detail close after the save
  tutorialStep({
    targets: [TutorialKeys.liftingSave],
    title: 'Guarda el registro',
    body: 'Toca Guardar registro.',
    // The tap collapses the overlay to the pill, and the step still holds until the save is
    // reported.
    awaits: (e) => e === 'lifting_saved',
    hideOnTap: true,
  }),
  // 5.18
  tutorialStep({
    targets: [TutorialKeys.agendaPracticeCard],
    title: 'Estado: Completada',
    body: '¡Cita completada! Ya no está pendiente de cierre y quedó en el historial de la clienta.',
    manual: true,
    lookOnly: true,
  }),
  // 5.19
  tutorialStep({
    targets: [TutorialKeys.navInventory],
    title: 'Mira tu inventario',
    body: 'Veamos qué pasó con el pegamento. Toca Inventario.',
    // The shell's tabs are told apart by number: 4 goes with Inventario here, 1 with Clientas and
    // 5 with Reportes further down. Renumbering the tabs without changing these tests would leave
    // the steps waiting.
    awaits: (e, v) => e === 'tab' && v === 4,
  }),
  // 5.20
  tutorialStep({
    targets: [TutorialKeys.inventoryPracticeProduct],
    title: 'Se descontó solo',
    body: 'El stock del pegamento bajó por el 5 % que usaste en el Set Clásico. Así siempre sabes cuánto te queda, y Velizora te avisa cuando llegue al mínimo.',
    manual: true,
    lookOnly: true,
  }),
  // 5.21
  tutorialStep({
    targets: [TutorialKeys.navClients],
    title: 'Su ficha',
    body: 'Ahora mira la ficha de tu clienta. Toca Clientas.',
    // Opening any other tab reports `tab` too, but with another number, so the tour stays on this
    // card.
    awaits: (e, v) => e === 'tab' && v === 1,
  }),
  // 5.22
  tutorialStep({
    targets: [TutorialKeys.clientListTile],
    title: 'Clienta Práctica',
    body: 'Tócala para abrir su ficha.',
    // The event's value is not compared; the highlighted row is what points the user to the
    // practice client.
    awaits: (e) => e === 'client_detail_opened',
  }),
  // 5.23
  tutorialStep({
    targets: [TutorialKeys.clientHeader],
    title: 'Su resumen',
    body: 'Ahora su ficha muestra 1 visita, lo que ha gastado ($50) y la fecha de su última visita.',
    manual: true,
    lookOnly: true,
  }),
  // 5.24
  tutorialStep({
    targets: [TutorialKeys.clientTabContent],
    title: 'Visitas y retoques',
    body: 'Cada visita queda registrada con lo que se hizo y lo que pagó. Aquí también ves cuándo le toca su próximo retoque.',
    manual: true,
    lookOnly: true,
  }),
  // 5.25
  tutorialStep({
    targets: [TutorialKeys.clientTabs],
    title: 'Mapping y lifting',
    body: 'Toca Mapping y lifting.',
    // `client_tab` has a numbering of its own: 2 is Mapping y lifting here, whereas 2 in a `tab`
    // event is the agenda.
    awaits: (e, v) => e === 'client_tab' && v === 2,
  }),
  // 5.26: leaving it closes the file
  tutorialStep({
    targets: [TutorialKeys.clientTabContent],
    title: 'Sus registros',
    body: 'Aquí quedan su mapping y su lifting. En su próxima cita se cargan solos y solo ajustas lo que cambió.',
    manual: true,
    lookOnly: true,
    returnHome: true,
  }),
  // 5.27
  tutorialStep({
    targets: [TutorialKeys.navReports],
    title: 'Tus reportes',
    body: 'Por último, mira cómo va tu negocio. Toca Reportes.',
    // The navigation bar has to be reachable for this tap, which is why the step before it sets
    // `returnHome`.
    awaits: (e, v) => e === 'tab' && v === 5,
  }),
  // 5.28
  tutorialStep({
    targets: [TutorialKeys.reportsToday],
    title: 'El día de hoy',
    body: 'Puedes ver hoy, la semana, el mes o las fechas que elijas. Toca Hoy.',
    // The card mentions other periods, but choosing one of them reports a different value and does
    // not advance. The money card that follows is written for the figures of today.
    awaits: (e, v) => e === 'set:reportPeriod' && v === 'today',
  }),
  // 5.29
  tutorialStep({
    targets: [TutorialKeys.reportsMoney],
    title: 'Tu dinero',
    body: 'Lo que cobraste, lo que gastaste y tu ganancia. Más abajo: tus citas, los servicios que más vendes y tus clientas frecuentes. (La cita de práctica se borra al terminar el tutorial).',
    manual: true,
    lookOnly: true,
  }),
  // 5.30: its "Siguiente" finishes the run and the final card shows
  tutorialStep({
    title: 'Retoques 🔔',
    body: 'Cuando a una clienta le toque su retoque, Velizora te avisará con una notificación y la verás en Inicio, en Retoques por agendar. Así no se te escapa ninguna.',
    manual: true,
  }),
];
