/*
 * Checks the agenda's date, index and status rules as plain functions, without rendering. Instants
 * are fixed and the current time is passed in as an argument, so results do not depend on when or
 * where the tests run. The index built from a list of appointments is the input for both the card
 * texts and the visits to close, so those tests build it first.
 */
import { DateTime, IANAZone } from 'luxon';

import { Appointment } from '../../models/Appointment';
import { ScheduleBlock } from '../../models/ScheduleBlock';
import {
  appointmentCardTexts,
  blocksForDay,
  buildAgendaIndex,
  businessDayOf,
  longDate,
  toCloseOf,
} from './agendaDays';
import { availableStatuses, detailStatusLabel } from './appointmentStatuses';

const zone = IANAZone.create('America/Guayaquil');
/**
 * Guayaquil keeps UTC-5 all year, so a fixed offset turns its wall time into an instant: 12:00
 * there is 17:00 UTC.
 */
const at = (text: string) => new Date(`${text}-05:00`);
let n = 0;
/**
 * The fields are spread last and can override any default, null included. An overridden startAt
 * would not move endAt, which is worked out from the start argument.
 */
function appt(
  start: string,
  minutes: number,
  fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {},
) {
  // The counter runs on across tests, so ids and numbers differ between appointments, and
  // expectations read numberText or id instead of fixed values.
  n += 1;
  const startAt = at(start);
  return new Appointment({
    id: `a${n}`,
    appointmentNumber: n,
    clientId: 'c',
    serviceId: 's',
    startAt,
    endAt: new Date(startAt.getTime() + minutes * 60_000),
    servicePrice: 30,
    appointmentPrice: 30,
    status: 'pending',
    clientName: 'Ana Rivas',
    serviceName: 'Volumen',
    ...fields,
  });
}

// Zones whose offsets change: by an hour in spring and autumn, by half an hour, or twice around Ramadan.
test.each(['America/New_York', 'Australia/Lord_Howe', 'Pacific/Chatham', 'Africa/Casablanca'])(
  'the business day of an instant in %s is the zone calendar day, across its offset changes',
  (name) => {
    const businessZone = IANAZone.create(name);
    const wrong: string[] = [];
    const end = Date.UTC(2027, 0, 1);
    // A step of 23 minutes does not divide a day evenly, so the samples drift through different
    // times of day, roughly 22,850 of them over 2026. The loop stops at three mismatches to keep a
    // failure readable.
    for (let ms = Date.UTC(2026, 0, 1); ms < end && wrong.length < 3; ms += 23 * 60_000) {
      // Luxon's own conversion is the reference against which businessDayOf is compared.
      const expected = DateTime.fromMillis(ms, { zone: businessZone }).toISODate();
      const day = businessDayOf(businessZone, new Date(ms));
      const got = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
      if (got !== expected) wrong.push(`${new Date(ms).toISOString()}: ${got}, not ${expected}`);
    }
    // Comparing the collected texts with an empty list makes a failure print the instants that
    // went wrong.
    expect(wrong).toEqual([]);
  },
);

describe('agenda index', () => {
  it('lists and marks a day once per load, by business day, leaving out voided and rescheduled', () => {
    const late = appt('2027-03-12T23:30:00', 60); // 04:30 UTC next day: still the 12th here
    const six = ['08', '09', '10', '11', '12', '13'].map((h, i) =>
      appt(`2027-03-12T${h}:00:00`, 60, { status: i === 1 ? 'confirmed' : 'pending' }),
    );
    const voided = appt('2027-03-13T10:00:00', 60, { status: 'voided' });
    // The 23:30 visit is passed first and expected last, so the day must be sorted by start. The
    // identity function as third argument makes each marker the status itself. The voided visit
    // gets no entry for its day but does appear in history.
    const index = buildAgendaIndex(zone, [late, ...six, voided], (s) => s);
    expect(index.byDay.get('2027-03-12')?.map((a) => a.id)).toEqual([...six, late].map((a) => a.id));
    expect(index.markers.get('2027-03-12')?.slice(0, 3)).toEqual(['pending', 'confirmed', 'pending']);
    expect(index.byDay.has('2027-03-13')).toBe(false);
    expect(index.history.map((a) => a.id)).toEqual([voided.id]);
  });

  it('writes the card lines of a reschedule, a reason and a visit to close', () => {
    const now = at('2027-03-12T12:00:00');
    // Three cases: old is replaced by next, which points back to it through rescheduledFromId,
    // while lost has no successor. The text for old can therefore name the new number and date,
    // and the one for lost says just who asked.
    const old = appt('2027-03-10T10:00:00', 60, { status: 'rescheduled', rescheduleRequestedBy: 'lashista' });
    const next = appt('2027-03-12T09:00:00', 60, { rescheduledFromId: old.id, statusReason: '  ' });
    const lost = appt('2027-03-11T10:00:00', 60, { status: 'rescheduled', rescheduleRequestedBy: 'client' });
    const index = buildAgendaIndex(zone, [old, next, lost], (s) => s);
    expect(appointmentCardTexts(old, index, { showDate: true, now })).toEqual({
      time: '10/03/2027 · 10:00 – 11:00',
      who: `${old.numberText} · Ana Rivas`,
      lines: [
        { text: 'Volumen · $30.00', tone: 'plain' },
        {
          text: `Reagendada → ${next.numberText} (12/03/2027 a las 09:00) · pidió el cambio tú`,
          tone: 'rescheduled',
        },
      ],
    });
    // The blank reason on next adds no 'Motivo' line, and it inherits who asked for the change
    // from the appointment it replaces.
    expect(appointmentCardTexts(next, index, { showDate: false, now }).lines.map((l) => l.text)).toEqual([
      'Volumen · $30.00',
      `Viene de la cita ${old.numberText} del 10/03/2027 · pidió el cambio tú`,
      'Ya pasó: indica si se completó o si no asistió.',
    ]);
    expect(appointmentCardTexts(lost, index, { showDate: false, now }).lines[1].text).toBe(
      'Reagendada · pidió el cambio la clienta',
    );
    // At 12:00 next is pending and ended at 10:00, so it waits to be closed; old and lost are past
    // too, but rescheduled.
    expect(toCloseOf(index, now).map((a) => a.id)).toEqual([next.id]);
    // Not part of the index, which the texts must cope with. Lacking both number and name, it
    // falls back to 'Clienta', and its reason is trimmed.
    const noNumber = appt('2027-03-12T15:00:00', 30, {
      appointmentNumber: null,
      clientName: null,
      statusReason: ' Lluvia ',
    });
    const texts = appointmentCardTexts(noNumber, index, { showDate: false, now });
    expect(texts.who).toBe('Clienta');
    expect(texts.lines.map((l) => l.text)).toContain('Motivo: Lluvia');
  });

  it('lists a block that crosses midnight on both days, and not on the day its end starts', () => {
    // A block's end is exclusive: 22:00 to 02:00 touches both dates, whereas one ending at exactly
    // 00:00 on the 13th takes up none of that day.
    const night = new ScheduleBlock('b1', at('2027-03-12T22:00:00'), at('2027-03-13T02:00:00'), null);
    const toMidnight = new ScheduleBlock('b2', at('2027-03-12T20:00:00'), at('2027-03-13T00:00:00'), null);
    const blocks = [toMidnight, night];
    expect(blocksForDay(zone, blocks, { year: 2027, month: 3, day: 12 }).map((b) => b.id)).toEqual([
      'b2',
      'b1',
    ]);
    expect(blocksForDay(zone, blocks, { year: 2027, month: 3, day: 13 }).map((b) => b.id)).toEqual(['b1']);
    expect(longDate({ year: 2025, month: 3, day: 3 })).toBe('Lunes 3 de marzo');
  });
});

describe('the statuses the detail offers', () => {
  const P = 'Pendiente';
  const C = 'Confirmada';
  const X = 'Cancelada';
  const N = 'No asistió';
  const V = 'Anular / Eliminar (registro por error)';
  // Each row gives the loaded status, whether the visit has started, and the labels expected in
  // order. 'Cancelada' is offered before the start and 'No asistió' after it. A current status
  // outside that set is put in front, as with a cancelled visit that has started; completed and
  // rescheduled offer nothing but themselves.
  it.each([
    ['pending', false, [P, C, X, V]],
    ['confirmed', true, [P, C, N, V]],
    ['cancelled', false, [P, C, X, V]],
    ['cancelled', true, [X, P, C, N, V]],
    ['no_show', true, [P, C, N, V]],
    ['no_show', false, [N, P, C, X, V]],
    ['voided', true, [P, C, N, V]],
    ['completed', true, ['Completada']],
    ['rescheduled', false, ['Reagendada']],
  ])('loaded %s, started %s', (loaded, started, labels) => {
    // Loaded and chosen are the same here, as when the detail has just been opened and nothing is
    // picked yet.
    expect(availableStatuses(loaded, loaded, started).map(detailStatusLabel)).toEqual(labels);
  });

  it('keeps "Cancelada" chosen when the start passes', () => {
    // Here the choice differs from the loaded status. The started set has no 'Cancelada', so the
    // choice is added at the end; otherwise the selected value would be absent from its own
    // options.
    expect(availableStatuses('pending', 'cancelled', true).map(detailStatusLabel)).toEqual([
      'Pendiente',
      'Confirmada',
      'No asistió',
      'Anular / Eliminar (registro por error)',
      'Cancelada',
    ]);
  });
});
