/*
 * Loads one appointment with the clients, services and working hours it needs, lets the user edit
 * it, and saves, completes, reschedules or deletes it. The load effect fills a `Loaded` snapshot
 * and copies its editable values into form state; action buttons follow the stored status, while
 * the status section follows the one being chosen. Saving runs field validation, then overlap
 * checks, then a working-hours question, and only then the backend update. Saves and deletions run
 * one at a time through a shared ref, and those that succeed close the screen with `true`. A
 * practice appointment of the tutorial skips the schedule checks and reports its progress to the
 * tour.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import type { IANAZone } from 'luxon';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { Appointment } from '../../models/Appointment';
import type { Client } from '../../models/Client';
import type { LashService } from '../../models/LashService';
import type { WorkingHour } from '../../models/WorkingHour';
import {
  AppointmentOverlapError,
  AppointmentService,
  OVERLAP_MESSAGE,
} from '../../services/AppointmentService';
import { backendClient } from '../../services/backendClient';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { ClientService } from '../../services/ClientService';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { ServiceSessionService } from '../../services/ServiceSessionService';
import { WhatsAppService } from '../../services/WhatsAppService';
import { WorkingHoursService } from '../../services/WorkingHoursService';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { CentredMessage, CentredSpinner } from '../../widgets/CentredState';
import { confirm } from '../../widgets/dialogs';
import { DropdownField } from '../../widgets/DropdownField';
import { FormSection } from '../../widgets/FormSection';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult, pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { FormScrollView, useFormErrors } from '../../widgets/scrollToFirstError';
import { useMounted } from '../../widgets/useMounted';
import { StockWarning } from '../catalog';
import { agendaClock } from './agendaClock';
import { businessDayOf, formatDate, formatTime } from './agendaDays';
import { agendaQueries } from './agendaQueries';
import {
  blockOverlapText,
  firstOverlap,
  hasPriceAdjustment,
  NO_TURN_MESSAGE,
  PRICE_REASON_FIELD,
  PRICE_REASON_MESSAGE,
  priceError,
  readPrice,
} from './appointmentRules';
import { availableStatuses, detailStatusLabel, inactiveStatuses } from './appointmentStatuses';
import { isWithinWorkingHours } from './freeTurns';
import type { AgendaRoutes } from './routes';

type Params = AgendaRoutes['EditAppointment'];

/**
 * Snapshot taken once by the load effect. Edits never change it, so `loaded.appointment` keeps
 * describing the stored appointment while the separate form state holds what the user has typed or
 * picked.
 */
interface Loaded {
  appointment: Appointment;
  clients: Client[];
  services: LashService[];
  zone: IANAZone;
  workingHours: WorkingHour[];
}

/**
 * A missing or null entry means the field has no error. `validate` replaces the whole object each
 * time, so messages from an earlier attempt do not linger.
 */
interface FieldErrors {
  client?: string | null;
  service?: string | null;
  price?: string | null;
  priceReason?: string | null;
  statusReason?: string | null;
}

/**
 * Two decimals are always shown: a service called Lifting with price 35 reads "Lifting — $35.00".
 */
const serviceLabel = (s: LashService) => `${s.name} — $${s.price.toFixed(2)}`;

/** One appointment: its actions, client, service, price, status and notes. */
export function EditAppointmentScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<{ EditAppointment: Params }, 'EditAppointment'>>();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const theme = useTheme();
  const tour = TutorialController.instance;
  const { appointmentId } = route.params;

  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second save or deletion through `once`. It is a ref because its value changes
  // immediately, whereas `busy` is seen by handlers only after a new render and is set late, after
  // the checks and dialogs.
  const savingRef = useRef(false);
  const [client, setClient] = useState<Client | null>(null);
  const [service, setService] = useState<LashService | null>(null);
  // The price that `priceText` is compared with to decide whether there is an adjustment. It
  // starts as the service price stored on the appointment and moves to the list price when a
  // service is picked.
  const [referencePrice, setReferencePrice] = useState<number | null>(null);
  // The status in the dropdown, not yet saved. The stored one is `loadedStatus`; keep the two
  // apart, since permissions such as completing or rescheduling depend on the stored value.
  const [chosenStatus, setChosenStatus] = useState('pending');
  // Ids of the services recorded for a completed appointment. It stays empty for other statuses
  // and when that lookup fails.
  const [performed, setPerformed] = useState<ReadonlySet<string>>(new Set());
  const [priceText, setPriceText] = useState('');
  const [priceReason, setPriceReason] = useState('');
  const [notes, setNotes] = useState('');
  const [statusReason, setStatusReason] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const formErrors = useFormErrors();

  useEffect(() => {
    void (async () => {
      let data: Loaded;
      try {
        const appointment = await queryClient.fetchQuery(agendaQueries.appointment(appointmentId));
        const choices = await queryClient.fetchQuery(agendaQueries.formChoices());
        const c = choices.clients.find((x) => x.id === appointment.clientId);
        const s = choices.services.find((x) => x.id === appointment.serviceId);
        // Thrown inside this `try` on purpose: the `catch` below shows the message and leaves
        // `loaded` null, so the screen ends on its error text and not on a form without a client
        // or service.
        if (!c || !s) throw new Error('La clienta o el servicio de la cita ya no existe.');
        // The weekday is taken in the business zone, not the device's. Near midnight the two can
        // fall on different days and would bring back the wrong hours. One lookup is enough
        // because this screen never moves the start.
        const day = businessDayOf(choices.zone, appointment.startAt);
        const workingHours = await new WorkingHoursService(backendClient()).getWorkingHoursForWeekday(
          BusinessTimeService.weekdayOf(day),
        );
        // Inactive services are left out of the choices except the appointment's own, so the
        // dropdown can still show the current service after it has been deactivated.
        data = {
          appointment,
          clients: choices.clients,
          services: choices.services.filter((x) => x.isActive || x.id === appointment.serviceId),
          zone: choices.zone,
          workingHours,
        };
        // The screen may have been closed during the requests above, so each continuation checks
        // `mounted` before it touches state or shows a message.
        if (!mounted.current) return;
        setClient(c);
        setService(s);
      } catch (error) {
        if (!mounted.current) return;
        setLoading(false);
        showSnackbar(`Error al cargar la cita: ${friendlyError(error)}`);
        return;
      }
      const a = data.appointment;
      setLoaded(data);
      // Stored figures are used here, not the service's current list price. With a stored service
      // price of 40 and an agreed price of 35, the reference is 40 and the field shows "35.00"; a
      // later change to the price list does not alter either.
      setReferencePrice(a.servicePrice);
      setPriceText(a.appointmentPrice.toFixed(2));
      setPriceReason(a.priceAdjustmentReason ?? '');
      setNotes(a.notes ?? '');
      setChosenStatus(a.status);
      setStatusReason(a.statusReason ?? '');
      setLoading(false);
      // Runs after the form has been released from its loading state, so the user does not wait
      // for it. The ids can only add record cards afterwards.
      if (a.status === 'completed') {
        try {
          const ids = await new ServiceSessionService(backendClient()).getServiceIdsForAppointment(a.id);
          if (mounted.current) setPerformed(ids);
        } catch {
          // The record cards then follow the chosen service alone.
        }
      }
    })();
    // Runs once, when the view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const back = () => navigation.goBack();
  // `loading` false with `loaded` still null means the load failed. Every hook is called above
  // this return; one added below it would be skipped on the loading render and break React's fixed
  // hook order.
  if (loading || loaded === null)
    return (
      <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
        <ScreenAppBar title="Editar cita" onBack={back} />
        {loading ? (
          <CentredSpinner />
        ) : (
          <CentredMessage text="No se pudo cargar la cita. Vuelve atrás e inténtalo de nuevo." />
        )}
      </View>
    );

  const a = loaded.appointment;
  const zone = loaded.zone;
  const loadedStatus = a.status;
  // Read once per render, so every test below that depends on the start time agrees on the same
  // instant.
  const now = agendaClock.now();
  const isPractice = tour.isPracticeAppointment(a.id);
  const isInactive = inactiveStatuses.includes(chosenStatus);
  // Closed appointments keep their client, service, price and status locked in the form, while
  // notes can still be edited and saved.
  const isClosed = loadedStatus === 'completed' || loadedStatus === 'rescheduled';
  // Wider than `isOpen`: it also admits completed appointments, which still offer record cards and
  // aftercare messages. It decides whether the actions section is shown at all.
  const isWorkable = ['pending', 'confirmed', 'completed'].includes(loadedStatus);
  const isOpen = loadedStatus === 'pending' || loadedStatus === 'confirmed';
  // The exact start counts as started. For a 10:00 appointment, at 10:00 completing becomes
  // possible and rescheduling disappears, so an open appointment offers one or the other, never
  // both.
  const started = now.getTime() >= a.startAt.getTime();
  const canComplete = started && isOpen;
  // The same instant as every other test on this view (not the model's own reading of the clock).
  const canReschedule = isOpen && !started;
  // Permanent deletion is limited to a pending appointment that was never confirmed or cancelled
  // and did not come from a rescheduling. Anything else can only be voided, which keeps its
  // history. The button also needs "voided" to be chosen in the dropdown.
  const canDelete = loadedStatus === 'pending' && !a.wasConfirmedOrCancelled && a.rescheduledFromId === null;
  // Tests the recorded services, so a completed appointment can show a mapping or lifting card for
  // an extra service even when its main service is of another kind.
  const performedKind = (test: (s: LashService) => boolean) =>
    loaded.services.some((s) => performed.has(s.id) && test(s));
  // Follows the service currently picked in the form, saved or not, as well as the recorded ones.
  // When it is false the mapping remains reachable through the secondary "Otros registros" card.
  const canMap =
    isWorkable &&
    (service?.serviceKind === 'lash_extensions' || performedKind((s) => s.serviceKind === 'lash_extensions'));
  const canLifting =
    isWorkable && (service?.isLashLifting === true || performedKind((s) => s.serviceKind === 'lash_lifting'));
  const adjusted = hasPriceAdjustment(referencePrice, priceText);
  // The end is derived, not read from the appointment, so picking another service updates the
  // displayed range at once. A 10:00 start with 90 minutes adds 90 × 60,000 = 5,400,000 ms and
  // ends at 11:30; with no service, the end equals the start.
  const end = new Date(a.startAt.getTime() + (service?.durationMinutes ?? 0) * 60_000);
  const dateText = `${formatDate(zone, a.startAt)} · ${formatTime(zone, a.startAt)} – ${formatTime(zone, end)}`;
  const statuses = availableStatuses(loadedStatus, chosenStatus, started);
  // Reminders stop once the appointment has begun, except in the tutorial, where the practice
  // appointment keeps them so that the step can be followed at any hour.
  const offerReminders = isOpen && (!started || isPractice);
  const offerAftercare = loadedStatus === 'completed';

  // Common exit for a save that does not go through. Null means the user has already seen the
  // reason, as field errors or by cancelling a dialog; the tour still shows its step again for a
  // practice appointment.
  const refuse = (text: string | null) => {
    if (text !== null) showSnackbar(text, { durationMs: 4000 });
    if (isPractice) tour.showAgain();
  };

  // Typing a price that no longer counts as an adjustment clears the reason, since its field
  // disappears and would otherwise keep hidden text. The test uses `text` because `priceText`
  // still holds the previous value in this render.
  const setPrice = (text: string) => {
    setPriceText(text);
    if (!hasPriceAdjustment(referencePrice, text)) setPriceReason('');
  };

  // Picking a service restarts the pricing: reference and agreed price both become its list price,
  // and any negotiated price and its reason are dropped. An id that is not among the loaded
  // services changes nothing.
  const chooseService = (id: string) => {
    const s = loaded.services.find((x) => x.id === id);
    if (!s) return;
    setService(s);
    setReferencePrice(s.price);
    setPriceText(s.price.toFixed(2));
    setPriceReason('');
  };

  const chooseStatus = (status: string) => {
    setChosenStatus(status);
    // The tour is told about any choice, and a status other than "confirmed" makes it show its
    // step again.
    if (isPractice) {
      tour.emit('set:appointmentStatus', status);
      if (status !== 'confirmed') tour.showAgain();
    }
  };

  // Takes the status as an argument because `markNoShow` saves a status that this render's
  // `chosenStatus` does not hold yet. Only "voided" demands a reason: spaces alone are refused
  // there, while the other inactive statuses may go without one.
  const validate = (status: string): boolean => {
    const next: FieldErrors = {
      client: client === null ? 'Selecciona una clienta' : null,
      service: service === null ? 'Selecciona un servicio' : null,
      price: priceError(priceText),
      priceReason: adjusted && priceReason.trim() === '' ? PRICE_REASON_FIELD : null,
      statusReason:
        status === 'voided' && statusReason.trim() === '' ? 'Indica por qué se anula la cita' : null,
    };
    setErrors(next);
    const valid = Object.values(next).every((m) => m === null);
    // The save sits at the foot of the form: bring the first refused field into view.
    if (!valid) void formErrors.scrollToFirstError();
    return valid;
  };

  /** The save; true when it stored the changes and closed the view. */
  const update = async (status: string): Promise<boolean> => {
    // Field errors are already displayed by `validate`, so no snackbar is added. The null tests
    // also narrow `client` and `service` for the code below.
    if (!validate(status) || client === null || service === null) {
      refuse(null);
      return false;
    }
    // The loaded start is kept as it is: it is never rebuilt from its wall time.
    const start = a.startAt;
    if (!mounted.current) return false;
    if (!start) {
      refuse(NO_TURN_MESSAGE);
      return false;
    }
    const price = readPrice(priceText);
    if (price === null || referencePrice === null) return false;
    // Recomputed from the chosen service, so switching from 60 to 90 minutes at 10:00 moves the
    // end from 11:00 to 11:30, and the checks below run on that longer range.
    const newEnd = new Date(start.getTime() + service.durationMinutes * 60_000);
    const inactive = inactiveStatuses.includes(status);
    // Moving to an inactive status skips the availability check, so an appointment can be
    // cancelled even when its time clashes with something. Closed appointments skip it too, as
    // their client, service and status are locked.
    if (!inactive && !isClosed && !isPractice) {
      try {
        const day = businessDayOf(zone, start);
        const busyList = await new AppointmentService(backendClient()).getBusyAppointmentsForDate(day);
        const blocks = await new ScheduleBlocksService(backendClient()).getScheduleBlocksForDate(day);
        if (!mounted.current) return false;
        // The appointment's own id is passed so that it does not collide with itself in the day's
        // list. Appointments are tested before blocks, so when both clash the user is told about
        // the appointment.
        if (firstOverlap(start, newEnd, busyList, a.id)) {
          refuse(OVERLAP_MESSAGE);
          return false;
        }
        const block = firstOverlap(start, newEnd, blocks);
        if (block) {
          refuse(blockOverlapText(block.reason));
          return false;
        }
      } catch (error) {
        // A failed check refuses the save: without an answer, the time is not assumed to be free.
        if (mounted.current) refuse(`Error al verificar disponibilidad: ${friendlyError(error)}`);
        return false;
      }
    }
    if (adjusted && priceReason.trim() === '') {
      refuse(PRICE_REASON_MESSAGE);
      return false;
    }
    // Unlike an overlap, being outside working hours is only a warning, and the user may save
    // anyway. It comes after the overlap checks so nobody is asked to confirm a save that would
    // then be refused.
    if (!inactive && !isPractice && !isWithinWorkingHours(zone, start, newEnd, loaded.workingHours)) {
      const go = await confirm({
        title: 'Fuera del horario habitual',
        message:
          'Esta cita está fuera del horario habitual configurado para este día. ¿Deseas guardar los cambios de todas formas?',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Guardar de todas formas',
      });
      // The screen can close while the dialog is open, so an accepted answer still needs `mounted`
      // before the write starts.
      if (!go || !mounted.current) {
        refuse(null);
        return false;
      }
    }
    // Set only now, so the button reads "Guardando..." during the write itself. Until this point
    // repeated taps are held back by `savingRef`, not by a disabled button.
    setBusy(true);
    try {
      // Reasons are sent only while they apply. Taking a no-show with a reason back to confirmed
      // stores a null `statusReason`, even if the old text is still in form state; likewise the
      // price reason is dropped without an adjustment. Blank notes become null.
      await new AppointmentService(backendClient()).updateAppointment({
        id: a.id,
        clientId: client.id,
        serviceId: service.id,
        startAt: start,
        endAt: newEnd,
        servicePrice: referencePrice,
        appointmentPrice: price,
        priceAdjustmentReason: adjusted ? priceReason.trim() : null,
        status,
        statusReason: inactive && statusReason.trim() !== '' ? statusReason.trim() : null,
        notes: notes.trim() === '' ? null : notes.trim(),
      });
    } catch (error) {
      // The write can still report an overlap after the earlier check found none; that error's own
      // message is shown as it is, and others get a prefix. Clearing `busy` lets the user correct
      // the form and try again.
      if (mounted.current) {
        setBusy(false);
        refuse(
          error instanceof AppointmentOverlapError
            ? error.message
            : `Error al actualizar la cita: ${friendlyError(error)}`,
        );
      }
      return false;
    }
    // The changes are stored by now, so the result is true even if the screen has gone. Otherwise
    // `busy` stays set, which keeps the buttons disabled while the screen closes with `true` for
    // its opener.
    if (!mounted.current) return true;
    if (isPractice) tour.emit('appointment_updated');
    popWithResult(route, true);
    return true;
  };

  /** One save at a time: a second tap while one runs starts nothing. */
  const once = async (run: () => Promise<unknown>) => {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      await run();
    } finally {
      savingRef.current = false;
    }
  };

  const markNoShow = () =>
    once(async () => {
      const yes = await confirm({
        title: 'No asistió',
        message:
          '¿Marcar que la clienta no llegó a esta cita? Si fue un error, podrás volver a ponerla en Pendiente o Confirmada.',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Marcar No asistió',
      });
      if (!yes || !mounted.current) return;
      // Shown in the form before saving, and passed to `update` explicitly because the new state
      // is not visible inside this closure. If the save is refused, the dropdown returns to the
      // stored status, not to an unsaved choice made before.
      setChosenStatus('no_show');
      if (!(await update('no_show')) && mounted.current) setChosenStatus(loadedStatus);
    });

  const deleteAppointment = () =>
    once(async () => {
      const yes = await confirm({
        title: 'Eliminar cita',
        message:
          'La cita se borrará por completo y no quedará en el historial. Esta acción no se puede deshacer.',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Eliminar',
        destructive: true,
      });
      // Both declining and leaving the screen while the dialog is open stop here, before anything
      // is deleted.
      if (!yes || !mounted.current) return;
      setBusy(true);
      try {
        await new AppointmentService(backendClient()).deleteAppointment(a.id);
      } catch (error) {
        if (mounted.current) {
          setBusy(false);
          showSnackbar(`No se pudo eliminar: ${friendlyError(error)}`);
        }
        return;
      }
      // The message appears even if the screen was closed meanwhile, because the deletion did
      // happen; only the navigation depends on still being mounted.
      showSnackbar('Cita eliminada.');
      if (mounted.current) popWithResult(route, true);
    });

  // A result of exactly `true` from the completing or rescheduling screen means this one's
  // snapshot is out of date, so it closes too and passes `true` on to its own opener. Coming back
  // with anything else leaves the form and its unsaved edits in place.
  const closeOnTrue = (result: unknown) => {
    if (result === true && mounted.current) popWithResult(route, true);
  };
  // Built from the stored appointment, so a client or service picked but not yet saved is not
  // carried into the mapping or lifting screens.
  const recordParams = {
    appointmentId: a.id,
    clientId: a.clientId,
    clientName: a.clientName ?? 'Clienta',
    subtitle: `${a.numberText} · ${a.serviceName ?? ''}`,
  };
  const openMapping = () => {
    if (isPractice) tour.emit('mapping_opened');
    // The result is not awaited: returning from a record screen leaves this form open, unlike
    // completing or rescheduling.
    void pushForResult('Mapping', recordParams);
  };
  const openLifting = () => void pushForResult('Lifting', recordParams);
  const openComplete = async () => {
    if (isPractice) tour.emit('complete_opened');
    closeOnTrue(
      await pushForResult('CompleteAppointment', { appointment: a.toParams(), isPastVisit: false }),
    );
  };
  const openReschedule = async () =>
    closeOnTrue(await pushForResult('NewAppointment', { rescheduleFrom: a.toParams() }));

  // Messages go to the stored client with the stored service and start, not to unsaved choices in
  // the form. The client is fetched again for each message.
  const sendWhatsApp = async (kind: string) => {
    try {
      const c = await new ClientService(backendClient()).getClientById(a.clientId);
      if (!mounted.current) return;
      // `isMounted` is handed over as a function so that the service can ask at any moment during
      // its own work; a plain boolean would be frozen at the time of the call.
      await new WhatsAppService(backendClient()).send(c, { isMounted: () => mounted.current }, kind, {
        serviceName: a.serviceName,
        when: a.startAt,
      });
    } catch (error) {
      showSnackbar(`No se pudo abrir WhatsApp: ${friendlyError(error)}`);
    }
  };

  // Order matters: completed and rescheduled are handled first, because such appointments may also
  // have started and would otherwise get the advice about marking a no-show.
  const statusHint =
    loadedStatus === 'completed'
      ? 'Una cita completada ya no puede cambiar de estado.'
      : loadedStatus === 'rescheduled'
        ? 'Esta cita se reagendó; revisa la nueva en la agenda.'
        : started
          ? 'La cita ya comenzó: si la clienta no llegó, marca "No asistió".'
          : 'Si la clienta avisa que no vendrá, marca "Cancelada".';

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title={a.numberText !== '' ? `Cita ${a.numberText}` : 'Editar cita'} onBack={back} />
      <FormScrollView
        errors={formErrors}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {isWorkable ? (
          <FormSection
            title="Acciones"
            icon="bolt"
            subtitle="Mensajes, registros y cierre de la cita"
            spacing={8}
          >
            {offerReminders || offerAftercare ? (
              <TutorialTarget tkey={TutorialKeys.appointmentWhatsApp}>
                <Card mode="outlined">
                  <Card.Content style={styles.cardBody}>
                    <View style={styles.row}>
                      <MaterialIcons name="chat" size={20} color={theme.colors.primary} />
                      <Text style={styles.bold}>WhatsApp a la clienta</Text>
                    </View>
                    <View style={styles.wrap}>
                      {offerReminders ? (
                        <>
                          <Button mode="outlined" onPress={() => void sendWhatsApp('confirmation')}>
                            Confirmación de cita
                          </Button>
                          <Button mode="outlined" onPress={() => void sendWhatsApp('reminder')}>
                            Recordatorio de cita
                          </Button>
                        </>
                      ) : null}
                      {offerAftercare ? (
                        <Button mode="outlined" onPress={() => void sendWhatsApp('aftercare')}>
                          Cuidados
                        </Button>
                      ) : null}
                    </View>
                  </Card.Content>
                </Card>
              </TutorialTarget>
            ) : null}
            {canMap ? (
              <TutorialTarget tkey={TutorialKeys.appointmentMapping}>
                <RecordCard
                  title="Mapping"
                  line="Evaluación, diseño y tallas de cada ojo."
                  onPress={openMapping}
                />
              </TutorialTarget>
            ) : null}
            {canLifting ? (
              <RecordCard
                title="Registro de lifting"
                line="Molde, talla, tiempos de pose y tinte."
                onPress={openLifting}
              />
            ) : null}
            {!canMap || !canLifting ? (
              <Card mode="outlined">
                <Card.Content style={styles.cardBody}>
                  <Text style={styles.bold}>Otros registros</Text>
                  <Text variant="bodySmall">
                    Si en esta visita también se hace un servicio adicional de extensiones o lifting.
                  </Text>
                  <View style={styles.wrap}>
                    {!canMap ? (
                      <Button mode="outlined" onPress={openMapping}>
                        Mapping
                      </Button>
                    ) : null}
                    {!canLifting ? (
                      <Button mode="outlined" onPress={openLifting}>
                        Lifting
                      </Button>
                    ) : null}
                  </View>
                </Card.Content>
              </Card>
            ) : null}
            {canComplete ? (
              <TutorialTarget tkey={TutorialKeys.appointmentComplete}>
                <Card mode="outlined">
                  <Card.Content style={styles.cardBody}>
                    <Text style={styles.bold}>¿Ya realizaste este servicio?</Text>
                    <Text variant="bodySmall">
                      Regístralo para marcar la cita como completada. Si la clienta no llegó, marca &quot;No
                      asistió&quot;.
                    </Text>
                    <View style={styles.row}>
                      <Button
                        mode="contained"
                        disabled={busy}
                        onPress={() => void openComplete()}
                        style={styles.flex}
                      >
                        Completar cita
                      </Button>
                      <Button
                        mode="outlined"
                        disabled={busy}
                        onPress={() => void markNoShow()}
                        style={styles.flex}
                      >
                        No asistió
                      </Button>
                    </View>
                  </Card.Content>
                </Card>
              </TutorialTarget>
            ) : null}
          </FormSection>
        ) : null}

        <FormSection title="Clienta y servicio" icon="person" spacing={14}>
          <DropdownField
            label="Clienta"
            value={client?.id ?? null}
            options={loaded.clients.map((c) => ({ value: c.id, label: c.fullName }))}
            onChange={(id) => setClient(loaded.clients.find((c) => c.id === id) ?? null)}
            disabled={isClosed}
            error={errors.client}
          />
          <DropdownField
            label="Servicio"
            value={service?.id ?? null}
            options={loaded.services.map((s) => ({ value: s.id, label: serviceLabel(s) }))}
            onChange={chooseService}
            disabled={isClosed}
            error={errors.service}
          />
          {service !== null && isOpen ? <StockWarning serviceId={service.id} /> : null}
        </FormSection>

        <FormSection title="Precio" icon="payments" spacing={14}>
          <FormTextField
            label="Precio acordado para esta cita"
            keyboardType="decimal-pad"
            value={priceText}
            onChangeText={setPrice}
            editable={!isClosed}
            error={errors.price}
          />
          {adjusted ? (
            <FormTextField
              label="Motivo del ajuste de precio"
              value={priceReason}
              onChangeText={setPriceReason}
              error={errors.priceReason}
            />
          ) : null}
        </FormSection>

        <FormSection
          title="Fecha y hora"
          icon="event"
          subtitle="Para cambiarlas usa Reagendar: así queda registro"
          spacing={10}
        >
          <Text style={styles.date}>{dateText}</Text>
          {canReschedule ? (
            <Button mode="outlined" icon={materialIcon('update')} onPress={() => void openReschedule()}>
              Reagendar
            </Button>
          ) : null}
        </FormSection>

        <FormSection title="Estado" icon="flag" spacing={14}>
          <TutorialTarget tkey={TutorialKeys.appointmentStatus}>
            <DropdownField
              label="Estado de la cita"
              value={chosenStatus}
              options={statuses.map((s) => ({ value: s, label: detailStatusLabel(s) }))}
              onChange={chooseStatus}
              onDismiss={() => isPractice && tour.showAgain()}
              disabled={isClosed}
              note={statusHint}
            />
          </TutorialTarget>
          {isInactive ? (
            <FormTextField
              label={chosenStatus === 'voided' ? 'Motivo de la anulación' : 'Motivo (opcional)'}
              note={
                chosenStatus === 'voided'
                  ? 'La cita dejará de aparecer en la agenda y en las estadísticas.'
                  : undefined
              }
              value={statusReason}
              onChangeText={setStatusReason}
              error={chosenStatus === 'voided' ? errors.statusReason : null}
            />
          ) : null}
          {chosenStatus === 'voided' && canDelete ? (
            <Button
              mode="outlined"
              disabled={busy}
              textColor={theme.colors.error}
              style={[styles.delete, { borderColor: theme.colors.error }]}
              onPress={() => void deleteAppointment()}
            >
              Eliminar cita definitivamente
            </Button>
          ) : null}
          {chosenStatus === 'voided' && !canDelete ? (
            <Text variant="bodySmall">
              Esta cita ya estuvo confirmada, cancelada o viene de un reagendamiento: solo se puede anular
              para conservar el historial.
            </Text>
          ) : null}
        </FormSection>

        <FormSection title="Notas" icon="note" spacing={14}>
          <FormTextField label="Notas" multiline numberOfLines={4} value={notes} onChangeText={setNotes} />
        </FormSection>

        <TutorialTarget tkey={TutorialKeys.appointmentUpdate}>
          <Button
            mode="contained"
            disabled={busy}
            style={styles.save}
            contentStyle={styles.saveContent}
            onPress={() => void once(() => update(chosenStatus))}
          >
            {busy ? 'Guardando...' : 'Guardar cambios'}
          </Button>
        </TutorialTarget>
      </FormScrollView>
    </View>
  );
}

/**
 * The whole row sits inside one `Pressable`, so the text and the chevron act as a single button.
 * Its accessibility label is the title alone, which screen readers announce in place of the nested
 * texts.
 */
function RecordCard({
  title,
  line,
  onPress,
}: {
  title: string;
  line: string;
  onPress(): void;
}): React.JSX.Element {
  return (
    <Card mode="outlined">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPress}
        style={styles.record}
      >
        <View style={styles.flex}>
          <Text style={styles.bold}>{title}</Text>
          <Text variant="bodySmall">{line}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} />
      </Pressable>
    </Card>
  );
}

/**
 * `flex` has several users: the screen container, the two equal-width buttons for completing and
 * no-show, and the text column of `RecordCard`, where it pushes the chevron to the edge. Changing
 * it affects all of them.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  cardBody: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bold: { fontWeight: '700' },
  date: { fontSize: 16, fontWeight: '600' },
  record: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  delete: { minHeight: 46, justifyContent: 'center' },
  save: { marginTop: 4 },
  saveContent: { height: 52 },
});
