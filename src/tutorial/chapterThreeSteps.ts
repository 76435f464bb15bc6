/*
 * Lists in order the steps that register the practice client and then show her file. Steps up to
 * 3.16 follow the form from top to save button, testing the typed answers in the data under keys
 * that begin with `client`; the later ones depend on the client having been saved, since they open
 * her row and point at parts of her file. Optional fields are mostly `manual` steps without a
 * condition, while the fields needed for the practice wait for one exact answer.
 */
import { TutorialKeys } from './TutorialKeys';
import { answerOf, isAnswer, tutorialStep } from './TutorialStep';

/**
 * The third chapter: the clients tab and the new-client form, where the user registers the practice
 * client "Clienta Práctica", and then her file: its header, its three parts and the information for the
 * service.
 */
export const chapterThreeSteps = [
  // 3.1
  tutorialStep({
    title: '¡Servicio creado! 🎉',
    body: 'Ahora registra a tu primera clienta.',
    manual: true,
  }),
  // 3.2
  tutorialStep({
    targets: [TutorialKeys.navClients],
    title: 'Tus clientas',
    body: 'Aquí guardas la ficha de cada clienta. Toca Clientas.',
    // Tab 1 is the clients tab, by the same numbering that gives 3 to services in chapter two and
    // 4 to inventory in chapter one.
    awaits: (e, v) => e === 'tab' && v === 1,
  }),
  // 3.3
  tutorialStep({
    targets: [TutorialKeys.clientsAdd],
    title: 'Registra una clienta',
    body: 'Toca el botón + para registrar una clienta.',
    awaits: (e) => e === 'open_client_form',
  }),
  // 3.4
  tutorialStep({
    targets: [TutorialKeys.clientFirstName],
    title: 'Primer nombre',
    body: 'Obligatorio. Escribe: Clienta',
    // Both halves matter: the event ties the step to this field, and the answer check keeps it
    // waiting while the name is still incomplete.
    awaits: (e, _v, d) => e === 'set:clientFirstName' && isAnswer(d, 'clientFirstName', 'Clienta'),
  }),
  // 3.5
  tutorialStep({
    targets: [TutorialKeys.clientMiddleName],
    title: 'Segundo nombre',
    body: 'Opcional: puedes dejarlo vacío.',
    manual: true,
  }),
  // 3.6: with or without the accent
  tutorialStep({
    targets: [TutorialKeys.clientLastName],
    title: 'Primer apellido',
    body: 'Obligatorio: sin apellido no se puede guardar la clienta. Escribe: Práctica',
    // The same surname appears in the later text that asks the user to tap Clienta Práctica in the
    // list, so a different one here would leave that text pointing at nobody.
    awaits: (e, _v, d) => e === 'set:clientLastName' && isAnswer(d, 'clientLastName', 'Práctica'),
  }),
  // 3.7
  tutorialStep({
    targets: [TutorialKeys.clientSecondLastName],
    title: 'Segundo apellido',
    body: 'Opcional.',
    manual: true,
  }),
  // 3.8: the form proposes +593, so "Siguiente" starts enabled
  tutorialStep({
    targets: [TutorialKeys.clientCountryCode],
    title: 'Código de país',
    body: 'Obligatorio. Viene con +593 (Ecuador) y se usa para escribirle por WhatsApp.',
    manual: true,
    // Any non-empty code will do, not just the proposed one, so a user in another country can put
    // in their own and still continue. Clearing the field closes the step again.
    canContinue: (d) => answerOf(d, 'clientCode') !== '',
    hint: 'El código de país no puede quedar vacío.',
  }),
  // 3.9: spaces between the digits are dropped, any other separator fails
  tutorialStep({
    targets: [TutorialKeys.clientPhone],
    title: 'Celular',
    body: 'Obligatorio. Escribe: 0999999999',
    // The number is compared as text, which keeps its leading zero significant: 999999999 does not
    // match.
    awaits: (e, _v, d) => e === 'set:clientPhone' && isAnswer(d, 'clientPhone', '0999999999'),
  }),
  // 3.10
  tutorialStep({
    targets: [TutorialKeys.clientEmail],
    title: 'Correo',
    body: 'Opcional. Sirve para enviarle la confirmación de su cita por correo.',
    manual: true,
  }),
  // 3.11: the field turns 19950314 into 1995-03-14
  tutorialStep({
    targets: [TutorialKeys.clientBirthDate],
    title: 'Fecha de nacimiento',
    body: 'Opcional, pero recomendado: Velizora te avisará el día de su cumpleaños para saludarla. Escribe solo los números: 19950314',
    // The dashes are removed before comparing, so 1995-03-14 becomes 19950314 and matches, and so
    // would the bare digits. A half-typed 1995-03 gives 199503 and keeps waiting, and a day-first
    // 14-03-1995 gives 14031995, which does not match either.
    awaits: (e, _v, d) =>
      e === 'set:clientBirth' && answerOf(d, 'clientBirth').replace(/-/g, '') === '19950314',
  }),
  // 3.12
  tutorialStep({
    targets: [TutorialKeys.clientAllergySwitch],
    title: '¿Tiene alergias?',
    body: 'Opcional, pero muy importante antes de cada servicio. Para practicar, actívalo.',
    // Switching back off sends the same event with false in the data, so the value has to be
    // tested as well. Only the on state leads to the detail field that the next step points at.
    awaits: (e, _v, d) => e === 'set:clientHasAllergies' && d.get('clientHasAllergies') === true,
  }),
  // 3.13: the detail exists only while the switch of 3.12 is on
  tutorialStep({
    targets: [TutorialKeys.clientAllergyDetail],
    title: 'Detalle de alergias',
    body: 'Escribe: Látex. La alergia aparecerá destacada en su ficha para que la revises antes de cada servicio.',
    // This answer comes back at the end of the chapter, where 3.21 tells the user that the latex
    // allergy is shown in her file.
    awaits: (e, _v, d) => e === 'set:clientAllergy' && isAnswer(d, 'clientAllergy', 'Látex'),
  }),
  // 3.14: one rectangle from the first care switch to the last
  tutorialStep({
    targets: [TutorialKeys.clientEyeCare, TutorialKeys.clientGlasses],
    title: 'Cuidados de los ojos',
    body: 'Opcional. Marca lo que aplique a cada clienta (tratamiento ocular, gotas, lentes de contacto o lentes): te ayuda a cuidar sus ojos durante el servicio. Para practicar, déjalos apagados.',
    manual: true,
  }),
  // 3.15
  tutorialStep({
    targets: [TutorialKeys.clientNotes],
    title: 'Notas',
    body: 'Opcional: preferencias o lo que quieras recordar de ella.',
    manual: true,
  }),
  // 3.16
  tutorialStep({
    targets: [TutorialKeys.clientSave],
    title: '¡Listo!',
    body: 'Toca Guardar clienta para registrar a tu clienta de práctica.',
    // Waits for the save itself to be reported, not for the tap, so a form that does not save
    // keeps the user on this step. The next step needs the new client in the list.
    awaits: (e) => e === 'client_saved',
    hideOnTap: true,
  }),
  // 3.17: a tap on any row opens that client's file
  tutorialStep({
    targets: [TutorialKeys.clientListTile],
    title: 'Su ficha',
    body: 'Toca a Clienta Práctica para ver su ficha.',
    awaits: (e) => e === 'client_detail_opened',
  }),
  // 3.18
  tutorialStep({
    targets: [TutorialKeys.clientHeader],
    title: 'Ficha de la clienta',
    body: 'Velizora la etiqueta sola (Clienta nueva, Tiene alergias, Llega tarde...) y muestra sus números: visitas, total gastado y última visita. Se llenan al completar sus citas, y puedes filtrarlos por fechas.',
    manual: true,
    lookOnly: true,
  }),
  // 3.19
  tutorialStep({
    targets: [TutorialKeys.clientTabs],
    title: 'Su historial',
    body: 'Aquí ves su historial en tres partes: Visitas y retoques, Asistencia (no asistió, llegó tarde...) y Mapping y lifting. Toca Mapping y lifting.',
    // The parts are numbered from 0, so the third one, Mapping y lifting, is 2. Opening either of
    // the other two leaves the step waiting, because the next step describes the content of this
    // one.
    awaits: (e, v) => e === 'client_tab' && v === 2,
  }),
  // 3.20
  tutorialStep({
    targets: [TutorialKeys.clientTabContent],
    title: 'Mapping y lifting',
    body: 'El mapping de pestañas y el registro de lifting se crean desde la cita. Lo verás cuando confirmemos su primera cita.',
    manual: true,
    lookOnly: true,
  }),
  // 3.21
  tutorialStep({
    targets: [TutorialKeys.clientServiceInfo],
    title: 'Información para el servicio',
    body: 'Aquí aparece su alergia al látex y sus cuidados, para revisarlos antes de cada servicio.',
    manual: true,
    lookOnly: true,
  }),
];
