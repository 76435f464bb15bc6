/*
 * Loads the clients, services and business zone, lets the technician fill in one appointment, and
 * writes it as a new booking or as a move of an existing one. The day's data, the service and the
 * zone are kept in state, and the free turns are worked out from them on each render; a change of
 * service or day therefore drops the chosen turn. Saving runs through saveAppointment, which
 * blocks repeated taps, into checkAndSave, which checks the form, reads the day again, writes and
 * then closes the page with true. In practice mode the same path books the tour's "now" turn,
 * tells the tour about each step and messages nobody.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import type { IANAZone } from 'luxon';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { Appointment } from '../../models/Appointment';
import type { Client } from '../../models/Client';
import type { LashService } from '../../models/LashService';
import type { ScheduleBlock } from '../../models/ScheduleBlock';
import type { WorkingHour } from '../../models/WorkingHour';
import {
  AppointmentOverlapError,
  AppointmentService,
  TURN_TAKEN_MESSAGE,
} from '../../services/AppointmentService';
import { backendClient } from '../../services/backendClient';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { WhatsAppService } from '../../services/WhatsAppService';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';
import type { CalendarDay } from '../../utils/isoDateText';
import { showSnackbar } from '../../utils/snackbar';
import { weekdayName } from '../../utils/spanishCalendarNames';
import { CentredSpinner } from '../../widgets/CentredState';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { ClientSearchField } from '../../widgets/ClientSearchField';
import { confirm } from '../../widgets/dialogs';
import { DropdownField } from '../../widgets/DropdownField';
import { FormSection } from '../../widgets/FormSection';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { FormScrollView, useFormErrors } from '../../widgets/scrollToFirstError';
import { showDatePickerDialog } from '../../widgets/showDatePickerDialog';
import { useMounted } from '../../widgets/useMounted';
import { StockWarning } from '../catalog';
import { agendaClock } from './agendaClock';
import { phoneToday } from './agendaDays';
import { agendaQueries } from './agendaQueries';
import {
  blockOverlapText,
  firstOverlap,
  hasPriceAdjustment,
  NO_TURN_MESSAGE,
  PAST_TURN_MESSAGE,
  PRICE_REASON_FIELD,
  PRICE_REASON_MESSAGE,
  priceError,
  readPrice,
} from './appointmentRules';
import { FreeTurnsArea } from './FreeTurnsArea';
import {
  findFreeTurns,
  isWithinWorkingHours,
  practiceTurn,
  turnDateText,
  type DayPartLabel,
  type FreeTurn,
} from './freeTurns';
import type { AgendaRoutes } from './routes';

type Params = AgendaRoutes['NewAppointment'];
/**
 * Who asked for the move. It is passed on with the reschedule and decides which note about the
 * client's history is shown.
 */
type RequestedBy = 'client' | 'lashista';

/**
 * One day's bookings, hours and blocks, kept together with their date, so the turns, the re-read
 * at save and the reload all speak of the same day.
 */
interface DayData {
  day: CalendarDay;
  busy: Appointment[];
  workingHours: WorkingHour[];
  blocks: ScheduleBlock[];
}

/** The chosen turn: its instants, and whether it is the tour's "now". */
interface ChosenTurn {
  start: Date;
  end: Date;
  practice: boolean;
}

/**
 * A missing or null entry means the field is fine; validate rewrites all four at each save, which
 * clears old texts.
 */
interface FieldErrors {
  client?: string | null;
  service?: string | null;
  price?: string | null;
  priceReason?: string | null;
}

/**
 * Pads to two digits, so 12 March 2027 reads 12/03/2027.
 */
const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: CalendarDay) => `${two(d.day)}/${two(d.month)}/${d.year}`;
const serviceLabel = (s: LashService) => `${s.name} — $${s.price.toFixed(2)}`;

/** Books an appointment in a free turn, or moves one (`rescheduleFrom`) to a new turn. */
export function NewAppointmentScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<{ NewAppointment: Params | undefined }, 'NewAppointment'>>();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const theme = useTheme();
  const tour = TutorialController.instance;
  const params = route.params ?? {};
  // Built once, so the form keeps working on the same appointment across renders.
  const [rescheduleFrom] = useState(() =>
    params.rescheduleFrom ? Appointment.fromParams(params.rescheduleFrom) : null,
  );
  const rescheduling = rescheduleFrom !== null;
  // Stays null for a move even if a day was passed, so a move always gets the date button.
  const fixedDay = !rescheduling && params.selectedDay !== undefined ? params.selectedDay : null;
  // Only a booking made in the tour's walk through this form is its practice appointment.
  const [isPractice] = useState(() => !rescheduling && tour.practiceFor('appointment_saved'));

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Guards the save itself, while saving only drives the button. A ref changes at once; state
  // shows on the next render, and a second tap can come before that.
  const savingRef = useRef(false);
  const [clients, setClients] = useState<Client[]>([]);
  const [services, setServices] = useState<LashService[]>([]);
  // Null until the choices load; without it neither turns nor a save are possible.
  const [zone, setZone] = useState<IANAZone | null>(null);
  const [client, setClient] = useState<Client | null>(null);
  // Only the starting text of the search field, set after loading; it does not follow what is
  // typed.
  const [clientText, setClientText] = useState('');
  const [service, setService] = useState<LashService | null>(null);
  const [dayData, setDayData] = useState<DayData | null>(null);
  const [turn, setTurn] = useState<ChosenTurn | null>(null);
  // Not reset when a day loads, so the same part of the day stays open over a reload.
  const [expanded, setExpanded] = useState<DayPartLabel | null>(null);
  const [requestedBy, setRequestedBy] = useState<RequestedBy | null>(null);
  // Kept as typed, because a half-written number or a comma must survive in the field; readPrice
  // turns it into a number.
  const [priceText, setPriceText] = useState('');
  const [priceReason, setPriceReason] = useState('');
  const [notes, setNotes] = useState('');
  const [rescheduleReason, setRescheduleReason] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const formErrors = useFormErrors();

  // Derived on each render, so the reason field, its validation and the reason stored with a new
  // booking all follow the same test.
  const adjusted = service !== null && hasPriceAdjustment(service.price, priceText);

  // Reads a day and makes it the form's day. Success also drops the chosen turn, which may not
  // exist in the new data; failure keeps the previous day and turn and only shows a text.
  const loadDay = async (day: CalendarDay) => {
    try {
      const data = await queryClient.fetchQuery(agendaQueries.day(day));
      if (!mounted.current) return;
      // The appointment being moved must not block itself: without this, moving 10:00–11:00 to
      // 10:30–11:30 would count as an overlap.
      const busy = data.busy.filter((a) => a.id !== rescheduleFrom?.id);
      setDayData({ day, busy, workingHours: data.workingHours, blocks: data.blocks });
      setTurn(null);
    } catch (error) {
      if (mounted.current) showSnackbar(`Error al consultar horarios: ${friendlyError(error)}`);
    }
  };

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in a
    // function called on the spot.
    void (async () => {
      let choices;
      try {
        choices = await queryClient.fetchQuery(agendaQueries.formChoices());
      } catch (error) {
        if (!mounted.current) return;
        // The form opens anyway, with empty lists and no zone, so a save is refused for want of a
        // service.
        setLoading(false);
        showSnackbar(`Error al cargar datos: ${friendlyError(error)}`);
        return;
      }
      if (!mounted.current) return;
      let cs = choices.clients;
      // Inactive services are hidden, except the one of the appointment being moved, which has to
      // be in the list to be preselected.
      let ss = choices.services.filter((s) => s.isActive || s.id === rescheduleFrom?.serviceId);
      // Practice offers only the tour's own client and service; an id that is null leaves its list
      // whole.
      if (isPractice) {
        const pc = tour.practiceClientId;
        const ps = tour.practiceServiceId;
        if (pc !== null) cs = cs.filter((c) => c.id === pc);
        if (ps !== null) ss = ss.filter((s) => s.id === ps);
      }
      setClients(cs);
      setServices(ss);
      setZone(choices.zone);
      // A move takes its client from the appointment, before any client passed to the form. An id
      // that is not in the list leaves the field empty.
      const initialId = rescheduleFrom?.clientId ?? params.initialClientId;
      const initial = initialId === undefined ? null : (cs.find((c) => c.id === initialId) ?? null);
      setClient(initial);
      setClientText(initial?.fullName ?? '');
      // Takes over the price once agreed, not the service's own: an appointment at 25 for a
      // service of 30 opens with 25.00 and its stored reason. chooseService would overwrite both.
      if (rescheduleFrom) {
        setService(ss.find((s) => s.id === rescheduleFrom.serviceId) ?? null);
        setPriceText(rescheduleFrom.appointmentPrice.toFixed(2));
        setPriceReason(rescheduleFrom.priceAdjustmentReason ?? '');
        setNotes(rescheduleFrom.notes ?? '');
      }
      // Before the day is read, so the form can be used while its turns are still on their way.
      setLoading(false);
      if (fixedDay !== null) await loadDay(fixedDay);
    })();
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Drops the reason once the price is back at the service's own, so an old reason does not return
  // with a later change. It tests the new text itself, since adjusted still reflects the previous
  // one.
  const setPrice = (text: string) => {
    setPriceText(text);
    if (!(service !== null && hasPriceAdjustment(service.price, text))) setPriceReason('');
    if (isPractice) tour.emit('set:appointmentPrice', readPrice(text));
  };

  // Starts the price afresh from the new service and drops the turn, whose end was worked out from
  // the old duration.
  const chooseService = (id: string) => {
    const s = services.find((x) => x.id === id);
    if (!s) return;
    setService(s);
    setTurn(null);
    setPrice(s.price.toFixed(2));
    // setPrice above still sees the previous service. Going from one of 30 to one of 45, it takes
    // 45.00 for an adjustment and keeps the old reason, so the reason is cleared here.
    setPriceReason('');
    tour.emit('set:appointmentService', s.id);
  };

  const selectDate = async () => {
    const today = phoneToday(agendaClock.now());
    // From today to 1 January two years on: opened in 2027, the calendar ends on 1 January 2029.
    // Closing it without a choice gives undefined and leaves the day as it was.
    const day = await showDatePickerDialog({
      firstDay: today,
      lastDay: { year: today.year + 2, month: 1, day: 1 },
      initialDay: dayData?.day ?? today,
      title: 'Seleccionar fecha',
    });
    if (day !== undefined && mounted.current) await loadDay(day);
  };

  // Read at each render, with no timer behind it: a turn that passes while nothing redraws stays
  // on screen, which is why checkAndSave looks at the clock again.
  const now = agendaClock.now();
  // Stays empty until zone, service and day are all known, and throughout practice, where
  // practiceNow takes its place.
  const turns: FreeTurn[] =
    zone !== null && service !== null && dayData !== null && !isPractice
      ? findFreeTurns({
          day: dayData.day,
          zone,
          now,
          durationMinutes: service.durationMinutes,
          appointments: dayData.busy,
          blocks: dayData.blocks,
          workingHours: dayData.workingHours,
          ignoreAppointmentId: rescheduleFrom?.id ?? null,
        })
      : [];
  // Serves the chip's label; pressing the chip works the turn out again.
  const practiceNow =
    isPractice && zone !== null && service !== null ? practiceTurn(zone, now, service.durationMinutes) : null;

  /** A refusal the technician sees; in practice mode the tour's bubble shows again. */
  const refuse = (text: string | null) => {
    // Null is for refusals that need no snack bar: the texts already stand under the fields, or
    // the technician has just said no in a dialog.
    if (text !== null) showSnackbar(text, { durationMs: 4000 });
    if (isPractice) tour.showAgain();
  };

  // Checks all fields before answering, so every text appears at once. The answer comes from next,
  // because the errors set here can be read only after the next render.
  const validate = (): boolean => {
    const next: FieldErrors = {
      client: !rescheduling && client === null ? 'Selecciona una clienta de la lista' : null,
      service: service === null ? 'Selecciona un servicio' : null,
      price: priceError(priceText),
      priceReason: adjusted && priceReason.trim() === '' ? PRICE_REASON_FIELD : null,
    };
    setErrors(next);
    const valid = Object.values(next).every((m) => m === null);
    // The save sits below the turns: bring the first refused field into view.
    if (!valid) void formErrors.scrollToFirstError();
    return valid;
  };

  // Offers WhatsApp first and then email, skipping either when the client has no phone number or
  // address. If the WhatsApp step throws, the email question is not asked; the caller swallows the
  // error.
  const notifyClient = async (to: Client, serviceName: string, start: Date) => {
    const whatsApp = new WhatsAppService(backendClient());
    const view = { isMounted: () => mounted.current };
    if (to.phoneNumber.trim() !== '') await whatsApp.send(to, view, 'created', { serviceName, when: start });
    const email = to.email?.trim() ?? '';
    // The technician may have left the form while the message was being sent.
    if (!mounted.current || email === '') return;
    const yes = await confirm({
      title: 'Enviar por correo',
      message: `¿Enviar también los detalles de la cita a ${email}?`,
      cancelLabel: 'Ahora no',
      confirmLabel: 'Abrir correo',
    });
    if (yes && mounted.current) await whatsApp.sendEmail(to, view, serviceName, start);
  };

  // Runs the checks in order, what the form knows first and the backend after, and returns at the
  // first that fails, with nothing written. The steps rely on that order: later ones count on the
  // client, service, zone and turn that the earlier ones made certain.
  const checkAndSave = async () => {
    if (!validate()) return refuse(null);
    if (!rescheduling && client === null) return refuse('Selecciona una clienta.');
    // validate does not look at the zone, so this also stops a save without one.
    if (service === null || zone === null) return refuse('Selecciona un servicio.');
    if (turn === null) return refuse(NO_TURN_MESSAGE);
    const { start, practice } = turn;
    // The end follows from the service's duration: a start at 10:00 with 60 minutes ends at 11:00.
    const end = new Date(start.getTime() + service.durationMinutes * 60_000);
    // A start at this very instant still passes. The practice turn is exempt: it starts when its
    // chip is pressed, so it would always be past by the time of the save.
    if (!practice && start.getTime() < agendaClock.now().getTime()) {
      setTurn(null);
      return refuse(PAST_TURN_MESSAGE);
    }
    const price = readPrice(priceText) ?? 0;
    if (adjusted && priceReason.trim() === '') return refuse(PRICE_REASON_MESSAGE);
    // Asked before the day is read again, so that a booking made while the dialog stands open is
    // still noticed.
    if (!practice && dayData !== null && !isWithinWorkingHours(zone, start, end, dayData.workingHours)) {
      const go = await confirm({
        title: 'Fuera del horario habitual',
        message:
          'Esta cita está fuera del horario habitual configurado para este día. ¿Deseas guardarla de todas formas?',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Guardar de todas formas',
      });
      // Saying no leaves the turn chosen, so the technician can save again or pick another.
      if (!go || !mounted.current) return refuse(null);
    }
    if (!practice && dayData !== null) {
      // What was booked or blocked since the turns were shown.
      let taken: string | null = null;
      try {
        // Bookings are read first, and blocks only when no booking overlaps: a turn hit by both
        // gets the turn-taken text. This list still holds the appointment being moved, so its id
        // is passed on to be ignored.
        const busy = await new AppointmentService(backendClient()).getBusyAppointmentsForDate(dayData.day);
        if (firstOverlap(start, end, busy, rescheduleFrom?.id ?? null)) taken = TURN_TAKEN_MESSAGE;
        else {
          const blocks = await new ScheduleBlocksService(backendClient()).getScheduleBlocksForDate(
            dayData.day,
          );
          const block = firstOverlap(start, end, blocks);
          if (block) taken = blockOverlapText(block.reason);
        }
      } catch {
        // The backend's own constraint still refuses a double booking.
      }
      if (!mounted.current) return;
      if (taken !== null) {
        refuse(taken);
        // loadDay drops the turn only when its read succeeds; doing it here too keeps a taken turn
        // from staying chosen when the reload fails.
        setTurn(null);
        await loadDay(dayData.day);
        return;
      }
    }
    if (!mounted.current) return;
    // The turn stays chosen, so answering the question and saving again is enough.
    if (rescheduling && requestedBy === null) return refuse('Indica quién pidió el cambio de fecha.');

    // Set only now, so the button is disabled for the write and what follows; during the checks
    // above savingRef alone holds off a second tap.
    setSaving(true);
    const appointments = new AppointmentService(backendClient());
    const trimmedNotes = notes.trim() === '' ? null : notes.trim();
    let newId: string | null;
    // Covers the write alone, so a failure in the messages afterwards cannot be reported as a
    // failed booking.
    try {
      if (rescheduleFrom) {
        // requestedBy is known here, since null was refused above. Blank notes and a blank reason
        // for the move go as null, while the price reason is sent trimmed even when blank.
        newId = await appointments.rescheduleAppointment({
          appointmentId: rescheduleFrom.id,
          newStartAt: start,
          newEndAt: end,
          serviceId: service.id,
          servicePrice: service.price,
          appointmentPrice: price,
          priceAdjustmentReason: priceReason.trim(),
          notes: trimmedNotes,
          requestedBy: requestedBy!,
          reason: rescheduleReason.trim() === '' ? null : rescheduleReason.trim(),
        });
      } else {
        // Stored before the insert: if the marker cannot be written, the error ends the save and
        // no practice row is left unmarked.
        if (isPractice) await tour.markPracticeData();
        // The client is certain here, because a new booking without one was refused at the start.
        // The price reason is sent only while the price differs from the service's.
        newId = await appointments.createAppointment({
          clientId: client!.id,
          serviceId: service.id,
          startAt: start,
          endAt: end,
          servicePrice: service.price,
          appointmentPrice: price,
          priceAdjustmentReason: adjusted ? priceReason.trim() : null,
          notes: trimmedNotes,
          practice: isPractice,
        });
      }
    } catch (error) {
      if (!mounted.current) return;
      // The turn was lost between the re-read and the write, so it is handled as taken: dropped,
      // and the day reloaded. Other failures keep the turn, so the same save can be tried again.
      if (error instanceof AppointmentOverlapError) {
        refuse(error.message);
        setTurn(null);
        if (dayData !== null) await loadDay(dayData.day);
      } else refuse(`Error al guardar la cita: ${friendlyError(error)}`);
      return;
    }
    // Saved: what follows is told on its own and never offers a second booking.
    showSnackbar(
      `${rescheduling ? 'Cita reagendada para el ' : 'Cita creada para el '}${turnDateText(zone, start)}.`,
      {
        durationMs: 4000,
      },
    );
    AppEvents.focusAppointment.value = start;
    // A practice booking hands its id to the tour and contacts nobody; a move does neither.
    if (!rescheduling && isPractice) {
      tour.emit('appointment_saved', newId);
    } else if (!rescheduling && client !== null) {
      try {
        await notifyClient(client, service.name, start);
      } catch {
        // The messaging service reports its own failures.
      }
    }
    // Comes after the message dialogs, so the page stays open beneath them; if the technician has
    // already left, there is nothing to pop.
    if (mounted.current) popWithResult(route, true);
  };

  // Lets one save run at a time. The finally block frees the guard on every way out, refusals and
  // errors included; otherwise one refused save would block the button's action for good.
  const saveAppointment = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      await checkAndSave();
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const title = rescheduleFrom ? `Reagendar cita ${rescheduleFrom.numberText}` : 'Nueva cita';
  const back = () => navigation.goBack();
  // Placed after all the hooks, which must run in the same order on every render.
  if (loading)
    return (
      <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
        <ScreenAppBar title="Nueva cita" onBack={back} />
        <CentredSpinner />
      </View>
    );

  // Before the day's data arrives, or if its read failed, the day passed to the form is shown.
  const shownDay = dayData?.day ?? fixedDay;
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title={title} onBack={back} />
      <FormScrollView
        errors={formErrors}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <FormSection
          title={rescheduling ? 'Cita original' : 'Clienta y servicio'}
          icon={rescheduling ? 'update' : 'person'}
          spacing={14}
        >
          {rescheduleFrom ? (
            <View style={styles.reschedule}>
              <Text
                style={styles.clientLine}
              >{`Clienta: ${client?.fullName ?? rescheduleFrom.clientName ?? ''}`}</Text>
              <Text>¿Quién pidió el cambio?</Text>
              <ChoiceChips<RequestedBy>
                values={['client', 'lashista']}
                labelOf={(v) => (v === 'client' ? 'La clienta' : 'Yo')}
                current={requestedBy}
                onSelect={setRequestedBy}
              />
              <Text variant="bodySmall">
                {requestedBy === 'lashista'
                  ? 'No contará en el historial de la clienta.'
                  : 'Contará en el historial de la clienta.'}
              </Text>
              <FormTextField
                label="Motivo (opcional)"
                value={rescheduleReason}
                onChangeText={setRescheduleReason}
              />
              <Text variant="bodySmall">Elige la nueva fecha y el turno más abajo.</Text>
            </View>
          ) : (
            <TutorialTarget tkey={TutorialKeys.appointmentClient}>
              <ClientSearchField
                clients={clients}
                initialText={clientText}
                label="Clienta"
                placeholder="Busca por nombre"
                error={errors.client}
                onSelect={(c) => {
                  // Only a pick from the list sets the client; typing in the field clears it
                  // through onTextChange, so a name that is merely typed does not count.
                  setClient(c);
                  tour.emit('set:appointmentClient', c.id);
                }}
                onTextChange={() => setClient(null)}
                onDismiss={() => isPractice && tour.showAgain()}
              />
            </TutorialTarget>
          )}
          <TutorialTarget tkey={TutorialKeys.appointmentService}>
            <DropdownField
              label="Servicio"
              value={service?.id ?? null}
              options={services.map((s) => ({ value: s.id, label: serviceLabel(s) }))}
              onChange={chooseService}
              onDismiss={() => isPractice && tour.showAgain()}
              error={errors.service}
            />
          </TutorialTarget>
          {service !== null ? <StockWarning serviceId={service.id} /> : null}
        </FormSection>

        <FormSection title="Precio" icon="payments" spacing={14}>
          <TutorialTarget tkey={TutorialKeys.appointmentPrice}>
            <FormTextField
              label="Precio acordado para esta cita"
              keyboardType="decimal-pad"
              value={priceText}
              onChangeText={setPrice}
              error={errors.price}
            />
          </TutorialTarget>
          {adjusted ? (
            <TutorialTarget tkey={TutorialKeys.appointmentPriceReason}>
              <FormTextField
                label="Motivo del ajuste de precio"
                value={priceReason}
                onChangeText={(t) => {
                  setPriceReason(t);
                  if (isPractice) tour.emit('set:appointmentPriceReason', t);
                }}
                error={errors.priceReason}
              />
            </TutorialTarget>
          ) : null}
        </FormSection>

        <FormSection
          title="Fecha y hora"
          icon="event"
          subtitle={
            fixedDay !== null
              ? 'Día elegido en la Agenda. Elige un turno disponible'
              : 'Elige el día y luego un turno disponible'
          }
          spacing={14}
        >
          {fixedDay !== null ? (
            <View style={[styles.fixedDay, { borderColor: theme.colors.outline }]}>
              <Text>{`Fecha: ${weekdayName(BusinessTimeService.weekdayOf(shownDay!))} ${dayText(shownDay!)}`}</Text>
            </View>
          ) : (
            <Button mode="outlined" icon={materialIcon('calendar-month')} onPress={() => void selectDate()}>
              {dayData !== null ? dayText(dayData.day) : 'Seleccionar fecha'}
            </Button>
          )}
          <FreeTurnsArea
            durationMinutes={service?.durationMinutes ?? null}
            hasDay={dayData !== null}
            turns={turns}
            hasWorkingHours={(dayData?.workingHours.length ?? 0) > 0}
            selectedStart={turn !== null && !turn.practice ? turn.start.getTime() : null}
            onSelect={(t) => setTurn(t === null ? null : { start: t.start, end: t.end, practice: false })}
            expanded={expanded}
            onExpand={setExpanded}
            practice={
              practiceNow
                ? {
                    label: practiceNow.label,
                    selected: turn?.practice === true,
                    // Reads the clock again, as the label may have been drawn some minutes ago:
                    // the booking starts at the press, not at the last render.
                    onPress: () => {
                      // Zone and service are both set here, since the chip exists only when
                      // practiceNow does.
                      const p = practiceTurn(zone!, agendaClock.now(), service!.durationMinutes);
                      setTurn({ start: p.start, end: p.end, practice: true });
                      tour.emit('set:appointmentTime');
                    },
                  }
                : null
            }
          />
        </FormSection>

        <FormSection title="Notas" icon="note" spacing={14}>
          <TutorialTarget tkey={TutorialKeys.appointmentNotes}>
            <FormTextField
              label="Notas"
              placeholder="Algo que debas recordar para esta cita"
              multiline
              numberOfLines={4}
              value={notes}
              onChangeText={setNotes}
            />
          </TutorialTarget>
        </FormSection>

        <TutorialTarget tkey={TutorialKeys.appointmentSave}>
          <Button
            mode="contained"
            disabled={saving}
            onPress={() => void saveAppointment()}
            style={styles.save}
          >
            {saving ? 'Guardando...' : rescheduling ? 'Reagendar' : 'Guardar cita'}
          </Button>
        </TutorialTarget>
      </FormScrollView>
    </View>
  );
}

/**
 * The bottom padding of 48 replaces the general 16 on that side, leaving room below the save
 * button.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 48 },
  reschedule: { gap: 10 },
  clientLine: { fontSize: 16, fontWeight: '700' },
  fixedDay: { borderWidth: 1, borderRadius: 8, padding: 12 },
  save: { paddingVertical: 6 },
});
