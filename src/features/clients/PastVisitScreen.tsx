/*
 * Collects client, service, date and time for a visit that has already taken place, then passes an
 * unsaved appointment to the completion screen. The choices are fetched afresh on each opening,
 * and a spinner stands in until that fetch succeeds or fails. Pressing continue validates the
 * choices, converts the clock time from the business zone to an instant and refuses it unless it
 * is in the past. This screen writes no appointment itself: it waits for the completion screen's
 * result, closes with true when that is true, and otherwise stays open with every choice intact.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { Appointment } from '../../models/Appointment';
import type { Client } from '../../models/Client';
import { serviceKindLabels } from '../../models/LashService';
import { backendClient } from '../../services/backendClient';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { friendlyError } from '../../utils/friendlyError';
import { calendarDayOf, type CalendarDay } from '../../utils/isoDateText';
import { showSnackbar } from '../../utils/snackbar';
import { timeText, type TimeOfDay } from '../../utils/timeOfDay';
import { CentredSpinner } from '../../widgets/CentredState';
import { ClientSearchField } from '../../widgets/ClientSearchField';
import { DropdownField } from '../../widgets/DropdownField';
import { FormSection } from '../../widgets/FormSection';
import { materialIcon } from '../../widgets/icons';
import { popWithResult, pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showDatePickerDialog } from '../../widgets/showDatePickerDialog';
import { showTimePickerDialog } from '../../widgets/showTimePickerDialog';
import { useMounted } from '../../widgets/useMounted';
import { clientsQueries } from './clientsQueries';
import type { ClientsRoutes } from './routes';

/**
 * The tests wait for the opening words of this text to know that the page has loaded, so a change
 * to them has to be made there too.
 */
export const PAST_VISIT_BANNER =
  'Solo para visitas que YA ocurrieron: una clienta que llegó sin cita o servicios anteriores que quieres guardar en el historial. Se registra como cita completada, no ocupa la agenda y no envía mensajes ni recordatorios. Para agendar, usa "Nueva cita".';
export const NOT_PAST_MESSAGE =
  'La fecha y hora deben ser anteriores a este momento. Para citas futuras usa "Nueva cita".';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Pads day and month but not the year: day 5 of month 3 in 2025 gives 05/03/2025.
 */
const dayText = (d: CalendarDay) => `${two(d.day)}/${two(d.month)}/${d.year}`;

type PastVisitRoute = RouteProp<ClientsRoutes, 'PastVisit'>;

/** The first step of registering a visit that already happened: who, what and when. */
export function PastVisitScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const route = useRoute<PastVisitRoute>();
  const mounted = useMounted();
  // Optional; a caller that passes a day gets it preselected. It only seeds the date state on the
  // first render, so later changes to the param have no effect.
  const selectedDay = route.params?.selectedDay;
  // With gcTime at 0 the answer is dropped from the cache once the screen is gone, so reopening
  // reads clients and services again instead of showing old ones.
  const query = useQuery({ ...clientsQueries.pastVisitChoices(), gcTime: 0 });
  const [client, setClient] = useState<Client | null>(null);
  // Holds the id only; the service itself is looked up in the fetched list on each render.
  const [serviceId, setServiceId] = useState<string | null>(null);
  const [date, setDate] = useState<CalendarDay | null>(selectedDay ? calendarDayOf(selectedDay) : null);
  const [time, setTime] = useState<TimeOfDay | null>(null);
  const [errors, setErrors] = useState<{ client?: string; service?: string }>({});
  const [busy, setBusy] = useState(false);
  // Guards next() against a second tap. The busy state disables the button only after a re-render,
  // whereas a ref changes at once, so two quick taps cannot both get through.
  const running = useRef(false);

  // Requires a fetch finished since mounting, so an error left over from an earlier opening is not
  // announced while the new read is still running.
  const failed = query.isError && query.isFetchedAfterMount;
  // Runs as an effect so that the message appears once per failure and not again on every render.
  useEffect(() => {
    if (failed) showSnackbar(`Error al cargar datos: ${friendlyError(query.error)}`);
  }, [failed, query.error]);

  // This early return has to stay below all the hooks, because React needs the same hooks to run
  // on every render. The flag also turns true after a failed read, so an error does not leave the
  // spinner up for good.
  if (!query.isFetchedAfterMount) {
    return (
      <View style={styles.fill}>
        <ScreenAppBar title="Registrar visita pasada" onBack={() => navigation.goBack()} />
        <CentredSpinner />
      </View>
    );
  }
  // After a failed read nothing can be chosen until the screen is opened again.
  const clients = query.data?.clients ?? [];
  const services = query.data?.services ?? [];
  // Null when nothing is chosen and also when the id is not in the list, so next() treats both as
  // a missing service.
  const service = services.find((s) => s.id === serviceId) ?? null;

  // Offers days from 1 January 2015 up to today by the phone's clock. Today is allowed because the
  // visit may have been this morning; the exact moment is checked later in next(). A cancelled
  // dialog leaves the earlier date in place.
  const pickDate = async () => {
    const today = calendarDayOf(new Date());
    const picked = await showDatePickerDialog({
      firstDay: { year: 2015, month: 1, day: 1 },
      lastDay: today,
      initialDay: date,
    });
    if (picked && mounted.current) setDate(picked);
  };

  const pickTime = async () => {
    // Opens on the time already chosen, or on 10:00 the first time.
    const picked = await showTimePickerDialog({ initial: time ?? { hour: 10, minute: 0 } });
    if (picked && mounted.current) setTime(picked);
  };

  // Checks the choices, builds the appointment and hands it on, in that order. Once the running
  // flag is set, every way out passes through the finally block, which makes the button usable
  // again.
  const next = async () => {
    if (running.current) return;
    const found = {
      client: client === null ? 'Selecciona una clienta de la lista' : undefined,
      service: service === null ? 'Elige el servicio' : undefined,
    };
    // Replaces both messages together, so one from an earlier attempt disappears once its choice
    // has been made.
    setErrors(found);
    if (found.client || found.service) return;
    // Client and service are already known to be set here, so in practice this catches a missing
    // date or time; testing all four also lets TypeScript treat them as non-null below.
    if (client === null || service === null || date === null || time === null) {
      showSnackbar('Elige clienta, servicio, fecha y hora.');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The picked hour is a clock reading in the business zone, not the phone's. With the
      // business at UTC-5, 09:00 becomes 14:00 UTC.
      const start = await new BusinessTimeService(backendClient()).businessDateTimeToUtc(
        date,
        time.hour,
        time.minute,
      );
      // The present instant counts as not past. The comparison is between instants, so it holds
      // whatever zone the phone is in.
      if (start.getTime() >= Date.now()) {
        showSnackbar(NOT_PAST_MESSAGE);
        return;
      }
      // The empty id marks an appointment that has no stored row yet. The end comes from the
      // service's duration: 90 minutes adds 5,400,000 milliseconds to the start. Both prices start
      // from the service's price, and the status remains pending when it is handed over.
      const appointment = new Appointment({
        id: '',
        clientId: client.id,
        serviceId: service.id,
        startAt: start,
        endAt: new Date(start.getTime() + service.durationMinutes * 60_000),
        servicePrice: service.price,
        appointmentPrice: service.price,
        status: 'pending',
        clientName: client.fullName,
        serviceName: service.name,
      });
      // The user may have left during the conversion; without this check the completion screen
      // would open on top of wherever they are now.
      if (!mounted.current) return;
      // Sends the result of toParams() rather than the model object. This screen stays mounted
      // underneath while it waits, which is why the choices survive a return.
      const result = await pushForResult('CompleteAppointment', {
        appointment: appointment.toParams(),
        isPastVisit: true,
      });
      if (result === true && mounted.current) {
        showSnackbar('Visita pasada registrada.');
        // Settles the promise held by whoever opened this screen, so the caller learns that a
        // visit was stored.
        popWithResult(route, true);
      }
    } catch (error) {
      if (mounted.current) showSnackbar(`Error: ${friendlyError(error)}`);
    } finally {
      // Reset even when unmounted, since writing a ref triggers no render; the busy state is
      // touched only while the screen is still there.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Registrar visita pasada" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}>
          <MaterialIcons name="info-outline" size={22} color={theme.colors.primary} />
          <Text style={styles.fill}>{PAST_VISIT_BANNER}</Text>
        </View>
        <FormSection title="Clienta y servicio" icon="person" spacing={14}>
          <ClientSearchField
            clients={clients}
            initialText={client?.fullName ?? ''}
            onSelect={(c) => {
              // Picking from the list is the only way to set a client: typing puts it back to null
              // through onTextChange. The client message goes at once, while a service message is
              // kept.
              setClient(c);
              setErrors((e) => ({ ...e, client: undefined }));
            }}
            onTextChange={() => setClient(null)}
            error={errors.client ?? null}
          />
          <DropdownField
            label="Servicio realizado"
            note="Si hizo más de uno, agrégalos en el siguiente paso."
            value={serviceId}
            options={services.map((s) => ({
              value: s.id,
              label: `${s.name} · ${serviceKindLabels[s.serviceKind] ?? 'Servicio'}`,
            }))}
            onChange={setServiceId}
            error={errors.service ?? null}
          />
        </FormSection>
        <FormSection
          title="Fecha y hora de la visita"
          icon="history"
          subtitle="Debe ser anterior a este momento"
          spacing={14}
        >
          <Button
            mode="outlined"
            icon={materialIcon('calendar-today')}
            contentStyle={styles.pickContent}
            onPress={() => void pickDate()}
          >
            {date === null ? 'Seleccionar fecha' : dayText(date)}
          </Button>
          <Button
            mode="outlined"
            icon={materialIcon('schedule')}
            contentStyle={styles.pickContent}
            onPress={() => void pickTime()}
          >
            {time === null ? 'Seleccionar hora' : timeText(time)}
          </Button>
        </FormSection>
        <Button
          mode="contained"
          icon={materialIcon('arrow-forward')}
          contentStyle={styles.continueContent}
          disabled={busy}
          onPress={() => void next()}
        >
          Continuar: precio, servicios y materiales
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  banner: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 14, marginBottom: 16 },
  pickContent: { height: 50 },
  continueContent: { height: 52 },
});
