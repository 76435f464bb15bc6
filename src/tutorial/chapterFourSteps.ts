/*
 * Lists, in the order they are shown, the steps that take one practice appointment from booking to
 * the point of completing it. Waiting steps advance on an event reported by a screen, mostly by
 * name alone, and check a value where the wrong choice would spoil later cards. Manual steps are
 * left by hand, and one of them stays locked until a reason has been typed. The same agenda card
 * is opened twice, first as pending and then as confirmed, so the save between the two has to come
 * first. The price set here is carried into the next chapter's totals.
 */
import { TutorialKeys } from './TutorialKeys';
import { answerOf, tutorialStep } from './TutorialStep';

/**
 * The fourth chapter: the agenda, where the user books the practice appointment for the practice client
 * and service on a turn that starts now, opens and confirms it, sees the messages card and records the
 * lash mapping of the visit, up to "Completar cita".
 */
export const chapterFourSteps = [
  // 4.1: leaving it closes the client's file of the chapter before
  tutorialStep({
    title: '¡Clienta registrada! 🎉',
    body: 'Ahora agenda su primera cita.',
    manual: true,
    returnHome: true,
  }),
  // 4.2
  tutorialStep({
    targets: [TutorialKeys.navAgenda],
    title: 'Tu agenda',
    body: 'Aquí ves y organizas tus citas día a día. Toca Agenda.',
    // Tab events carry a number, and 2 is the agenda's. Another tab leaves the step waiting.
    awaits: (e, v) => e === 'tab' && v === 2,
  }),
  // 4.3
  tutorialStep({
    targets: [TutorialKeys.agendaAdd],
    title: 'Agenda una cita',
    body: 'Toca el botón + para crear una cita.',
    // This reports the menu and not the form: the next step highlights an option inside that menu,
    // so it must be open by then.
    awaits: (e) => e === 'open_appointment_menu',
  }),
  // 4.4
  tutorialStep({
    targets: [TutorialKeys.agendaNewOption],
    title: 'Nueva cita',
    body: 'Nueva cita: para agendar en un turno libre.\nRegistrar visita pasada: solo para guardar visitas que ya ocurrieron.\n\nToca Nueva cita.',
    awaits: (e) => e === 'open_appointment_form',
  }),
  // 4.5: during a run the form offers only the practice client
  tutorialStep({
    targets: [TutorialKeys.appointmentClient],
    title: 'Clienta',
    body: 'Toca aquí y elige a Clienta Práctica. En una cita real puedes buscarla escribiendo su nombre.',
    // Any reported client is accepted without comparing it, which works because the form offers a
    // single one during a run. `hideOnTap` gets the overlay out of the way of the list that the
    // tap opens.
    awaits: (e) => e === 'set:appointmentClient',
    hideOnTap: true,
  }),
  // 4.6: and only the practice service
  tutorialStep({
    targets: [TutorialKeys.appointmentService],
    title: 'Servicio',
    body: 'Toca aquí y elige Set Clásico. La duración del servicio decide qué turnos están libres.',
    // As with the client, the name of the event is enough and the overlay collapses while the user
    // chooses.
    awaits: (e) => e === 'set:appointmentService',
    hideOnTap: true,
  }),
  // 4.7: 30 instead of the service's 35 makes the form ask for a reason
  tutorialStep({
    targets: [TutorialKeys.appointmentPrice],
    title: 'Precio de la cita',
    body: 'Se llena solo con el precio del servicio ($35). Si por algún motivo cobras distinto (un descuento, una promoción, un diseño especial), lo cambias aquí. Para practicar, borra el precio y escribe: 30',
    // Strictly the number 30: the prefilled 35 does not pass, nor would the text "30". Chapter
    // five counts on it, since its summary card quotes $30 and its total is 30 + 20 = 50.
    awaits: (e, _v, d) => e === 'set:appointmentPrice' && d.get('appointmentPrice') === 30,
  }),
  // 4.8: any reason that is not blank
  tutorialStep({
    targets: [TutorialKeys.appointmentPriceReason],
    title: 'Motivo del cambio',
    body: 'Cuando cambias el precio, Velizora te pide el motivo para que quede registrado. Escribe, por ejemplo: Descuento primera visita',
    manual: true,
    // Normalising removes white space, so a reason made only of spaces counts as empty and keeps
    // the hint on screen, while a single letter unlocks the button. The step is manual because the
    // text is free: an `awaits` with the same test would move on as soon as the first character
    // was reported, in the middle of typing.
    canContinue: (d) => answerOf(d, 'appointmentPriceReason') !== '',
    hint: 'Escribe un motivo para poder seguir.',
  }),
  // 4.9
  tutorialStep({
    targets: [TutorialKeys.appointmentPracticeTurn],
    title: 'Fecha y hora',
    body: 'Normalmente eliges un turno libre del día (Mañana, Tarde o Noche). Para practicar usaremos un turno especial que empieza ahora mismo, así podrás atender la cita enseguida. Toca Ahora (práctica).',
    // The chosen time is not compared; the card and the highlighted control lead the user to the
    // practice turn.
    awaits: (e) => e === 'set:appointmentTime',
  }),
  // 4.10
  tutorialStep({
    targets: [TutorialKeys.appointmentNotes],
    title: 'Notas',
    body: 'Opcional: algo que debas recordar para esta cita.',
    manual: true,
  }),
  // 4.11: no message is sent to the practice client
  tutorialStep({
    targets: [TutorialKeys.appointmentSave],
    title: 'Guarda la cita',
    body: 'Toca Guardar cita. En una cita real, Velizora te ofrece enviarle a la clienta los detalles por WhatsApp. En el tutorial no se envía nada.',
    // The tap only collapses the overlay. If the form refuses to save, no event arrives and the
    // step remains.
    awaits: (e) => e === 'appointment_saved',
    hideOnTap: true,
  }),
  // 4.12: the practice appointment's card in the day list
  tutorialStep({
    targets: [TutorialKeys.agendaPracticeCard],
    title: 'Estado: Pendiente',
    body: 'Tu cita ya está en la agenda. Está Pendiente (color ámbar): la agendaste, pero la clienta aún no confirma que vendrá. Tócala para abrirla.',
    // Step 4.16 awaits this same event on the same card, so the detail has to close in between for
    // the card to be tapped again.
    awaits: (e) => e === 'appointment_opened',
  }),
  // 4.13
  tutorialStep({
    targets: [TutorialKeys.appointmentStatus],
    title: 'Los estados de una cita',
    body: '• Pendiente: la agendaste y esperas que la clienta confirme.\n• Confirmada: la clienta confirmó que vendrá.\n• Completada: ya realizaste el servicio.\n• Cancelada: la clienta avisó antes que no vendrá.\n• No asistió: no llegó a su cita.\n• Anular: la registraste por error.',
    manual: true,
    lookOnly: true,
  }),
  // 4.14: any other status brings the card back and the step stays
  tutorialStep({
    targets: [TutorialKeys.appointmentStatus],
    title: 'Confirma la cita',
    body: 'Tu clienta te confirmó que vendrá. Toca aquí y elige Confirmada.',
    // The value must be exactly `confirmed`. The later card that announces the blue state would be
    // wrong after any other choice.
    awaits: (e, v) => e === 'set:appointmentStatus' && v === 'confirmed',
    hideOnTap: true,
  }),
  // 4.15: the detail closes after the save
  tutorialStep({
    targets: [TutorialKeys.appointmentUpdate],
    title: 'Guarda el cambio',
    body: 'Toca Guardar cambios.',
    // Choosing the status does not store it; this step waits for the update to be reported, so
    // that the agenda card can show the new state.
    awaits: (e) => e === 'appointment_updated',
    hideOnTap: true,
  }),
  // 4.16
  tutorialStep({
    targets: [TutorialKeys.agendaPracticeCard],
    title: 'Estado: Confirmada',
    body: 'Ahora está Confirmada (color azul). Ábrela de nuevo.',
    awaits: (e) => e === 'appointment_opened',
  }),
  // 4.17
  tutorialStep({
    targets: [TutorialKeys.appointmentWhatsApp],
    title: 'Mensajes por WhatsApp',
    body: 'Con estos botones le escribes a tu clienta con mensajes ya listos:\n• Confirmación de cita: para pedirle que confirme.\n• Recordatorio de cita: para recordársela, por ejemplo un día antes.\nSe abre WhatsApp con el mensaje escrito y tú solo lo envías. Puedes personalizarlos en Configuración.\n\nEn el tutorial solo los vemos: no se envía nada.',
    manual: true,
    lookOnly: true,
  }),
  // 4.18
  tutorialStep({
    targets: [TutorialKeys.appointmentMapping],
    title: 'Mapping',
    body: 'El mapping es la ficha técnica del set: cómo son sus ojos, el diseño y las tallas de cada ojo. Lo haces antes de empezar el servicio. Toca Mapping.',
    // The cards that follow all highlight parts of the mapping editor, so the tour waits until
    // that is reported open.
    awaits: (e) => e === 'mapping_opened',
  }),
  // 4.19: the practice sample is filled in
  tutorialStep({
    targets: [TutorialKeys.mappingEvaluation],
    title: 'Evaluación',
    body: 'Aquí registras cómo son los ojos de tu clienta: tamaño, ejes, párpado, profundidad, almendra y dirección de sus pestañas. Para practicar, ya la llenamos por ti.',
    manual: true,
    lookOnly: true,
  }),
  // 4.20: "No presenta"
  tutorialStep({
    targets: [TutorialKeys.mappingAsymmetry],
    title: 'Asimetrías',
    body: 'Si un ojo es distinto del otro, lo anotas aquí. Para practicar, elige No presenta.',
    // Compared with `false` itself, so a missing value does not count as "No presenta", and
    // answering that there is an asymmetry keeps the step waiting.
    awaits: (e, v) => e === 'set:mappingAsymmetry' && v === false,
  }),
  // 4.21: any design
  tutorialStep({
    targets: [TutorialKeys.mappingSuggestion],
    title: 'Diseño sugerido',
    body: 'Con la evaluación, Velizora te sugiere el diseño que mejor le queda y te explica por qué. Toca Usar para elegirlo. (También puedes elegir otro diseño de la lista de abajo).',
    // Only the name is tested, so taking the suggestion and picking a design from the list both
    // advance.
    awaits: (e) => e === 'set:mappingDesign',
  }),
  // 4.22: the right eye's curl, thickness and lengths
  tutorialStep({
    targets: [TutorialKeys.mappingRightEye],
    title: 'Ojo derecho',
    body: 'Curvatura, grosor y el largo de cada talla, del lagrimal a la comisura. Ya lo llenamos: C, 0.15 y de 8 a 12 mm. El dibujo del ojo se actualiza mientras lo completas.',
    manual: true,
    lookOnly: true,
  }),
  // 4.23
  tutorialStep({
    targets: [TutorialKeys.mappingCopy],
    title: 'Ojo izquierdo',
    body: 'Si los dos ojos llevan lo mismo, no lo vuelvas a escribir: cópialo con un toque. Toca Copiar del derecho.',
    // Waits for the copy action itself; filling in the left eye by hand reports something else and
    // does not advance.
    awaits: (e) => e === 'mapping_copied',
  }),
  // 4.24
  tutorialStep({
    targets: [TutorialKeys.mappingResult],
    title: 'Resultado',
    body: 'Así se verá el set en los dos ojos, de frente.',
    manual: true,
    lookOnly: true,
  }),
  // 4.25: the mapping closes after the save, back to the detail
  tutorialStep({
    targets: [TutorialKeys.mappingSave],
    title: 'Guarda el mapping',
    body: 'Toca Guardar mapping. Quedará en su ficha y la próxima vez se cargará solo: solo ajustas lo que cambió.',
    // The steps after this one belong to the detail again, so the tour moves on only once the
    // mapping is saved.
    awaits: (e) => e === 'mapping_saved',
    hideOnTap: true,
  }),
  // 4.26: reported before the completion screen opens
  tutorialStep({
    targets: [TutorialKeys.appointmentComplete],
    title: 'Estado: Completada',
    body: 'Cuando termines el servicio, la marcas como Completada: se registra lo que cobraste, se descuentan los materiales de tu inventario y se suma a la ficha de la clienta.\nSi la clienta no llegó, marcas No asistió.\n\nToca Completar cita.',
    // Because the event comes before the screen, the control that chapter five highlights first
    // may not be mounted yet when that chapter begins.
    awaits: (e) => e === 'complete_opened',
  }),
];
