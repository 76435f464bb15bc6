/*
 * Runs the block form's save end to end through the real services on a test server, then checks
 * the date dialog's range as plain arithmetic. One technician and two appointments are set up
 * once, and the tests share them, so anything a test stores stays for the steps after it. The
 * refused drafts leave no rows behind, which is why the storing test can count on finding just its
 * own two blocks. Its steps depend on their order: the later overlaps exist only because of the
 * blocks saved first.
 */
import { withTestServer } from '../../../server/testing';
import { AppointmentService } from '../../services/AppointmentService';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { addAppointment, addClient, addService } from '../../testing/fixtures';
import { newTechnician, type Technician } from '../../testing/technician';
import type { TimeOfDay } from '../../utils/timeOfDay';
import {
  blockDateRange,
  blockTitle,
  saveScheduleBlock,
  type BlockDraft,
  type BlockFormMode,
} from './scheduleBlockRules';

const server = withTestServer();
let t: Technician;
let blocks: ScheduleBlocksService;

beforeAll(async () => {
  t = await newTechnician(server, { timezone: 'America/Guayaquil' });
  blocks = new ScheduleBlocksService(t.client);
  const client = await addClient(t);
  const service = await addService(t);
  // 10 June 2030, Guayaquil (UTC-5): an appointment 13:00–14:00 and a cancelled one 09:00–11:00.
  await addAppointment(t, client, service, '2030-06-10T18:00:00Z');
  // Covers the 09:00–11:30 block stored later: that save succeeds only if cancelled appointments
  // do not count as busy.
  await addAppointment(t, client, service, '2030-06-10T14:00:00Z', { minutes: 120, status: 'cancelled' });
}, 120_000);

const june10 = { year: 2030, month: 6, day: 10 };
const at = (hour: number, minute = 0): TimeOfDay => ({ hour, minute });

/**
 * Fills the draft's missing fields with "not chosen" values and adds to the result how often
 * `onWriting` ran: 0 means the save ended before the write, 1 that it reached it.
 */
function save(mode: BlockFormMode, draft: Partial<BlockDraft>, blockId: string | null = null) {
  let writing = 0;
  const result = saveScheduleBlock(
    mode,
    blockId,
    { date: june10, startTime: null, endTime: null, reason: '', ...draft },
    {
      blocks,
      appointments: new AppointmentService(t.client),
      time: new BusinessTimeService(t.client),
    },
    { shown: () => true, onWriting: () => void writing++ },
  );
  // The counter is a plain number, so it is copied only once the save has settled; copying it
  // earlier could miss the call.
  return result.then((r) => ({ ...r, writing }));
}

describe('the schedule-block form save', () => {
  // Both times fall on the same date, so 22:00–01:00 ends 21 hours before it starts and is
  // refused, not carried into the next day. The 12:00–13:30 drafts pass that check but run into
  // the 13:00–14:00 appointment.
  it.each<[string, BlockFormMode, Partial<BlockDraft>, string]>([
    [
      'no date',
      'new',
      { date: null, startTime: at(9), endTime: at(10) },
      'Selecciona fecha, hora de inicio y hora de fin.',
    ],
    ['no end', 'new', { startTime: at(9) }, 'Selecciona fecha, hora de inicio y hora de fin.'],
    [
      '10:00–10:00',
      'new',
      { startTime: at(10), endTime: at(10) },
      'La hora de fin debe ser posterior a la hora de inicio.',
    ],
    [
      '22:00–01:00',
      'new',
      { startTime: at(22), endTime: at(1) },
      'La hora de fin debe ser posterior a la hora de inicio.',
    ],
    [
      '12:00–13:30 (new)',
      'new',
      { startTime: at(12), endTime: at(13, 30) },
      'No puedes crear este bloqueo porque se superpone con una cita existente.',
    ],
    [
      '12:00–13:30 (edit)',
      'edit',
      { startTime: at(12), endTime: at(13, 30) },
      'No puedes guardar este bloqueo porque se superpone con una cita existente.',
    ],
  ])('refuses %s before writing', async (_, mode, draft, message) => {
    // The id 'x' matches no block; it does no harm because these drafts return before the update
    // call.
    expect(await save(mode, draft, 'x')).toEqual({ saved: false, message, writing: 0 });
  });

  it('stores a block that touches an appointment or lies over a cancelled one, and reports a block overlap', async () => {
    // Ends at 13:00, exactly when the appointment starts, and touching ends are no overlap. The
    // blank reason is stored as null.
    expect(await save('new', { startTime: at(12), endTime: at(13), reason: '  ' })).toEqual({
      saved: true,
      writing: 1,
    });
    // Ends half an hour before the 12:00 block, so the two blocks do not collide.
    expect(await save('new', { startTime: at(9), endTime: at(11, 30), reason: ' Curso ' })).toEqual({
      saved: true,
      writing: 1,
    });
    // The block saved second comes first, since the list runs by start: 09:00 in Guayaquil is
    // 14:00 UTC.
    const stored = await blocks.getScheduleBlocks();
    expect(stored.map((b) => [b.startAt.toISOString(), b.reason, blockTitle(b)])).toEqual([
      ['2030-06-10T14:00:00.000Z', 'Curso', 'Curso'],
      ['2030-06-10T17:00:00.000Z', null, 'No disponible'],
    ]);
    // Ends before the 13:00 appointment, so the form's own check passes; the refusal comes from
    // the write, hence the "No se pudo crear" prefix.
    expect(await save('new', { startTime: at(11), endTime: at(12, 30) })).toMatchObject({
      saved: false,
      message: 'No se pudo crear el bloqueo: Ya existe otro bloqueo que se superpone con este horario.',
    });
    // `stored[0]` is the 09:00–11:30 block itself; its new span clashes with the other block,
    // 12:00–13:00.
    expect(await save('edit', { startTime: at(11), endTime: at(12, 30) }, stored[0].id)).toMatchObject({
      saved: false,
      message: 'No se pudo actualizar el bloqueo: Ya existe otro bloqueo que se superpone con este horario.',
    });
    // A save whose form closed meanwhile writes nothing more and reports nothing.
    const gone = await saveScheduleBlock(
      'new',
      null,
      { date: june10, startTime: at(20), endTime: at(21), reason: '' },
      { blocks, appointments: new AppointmentService(t.client), time: new BusinessTimeService(t.client) },
      { shown: () => false, onWriting: () => undefined },
    );
    // 20:00–21:00 is free, so only the closed form can stop this save; the unchanged count below
    // shows that no row was written.
    expect(gone).toEqual({ saved: false, gone: true });
    expect(await blocks.getScheduleBlocks()).toHaveLength(2);
  });

  it('offers days from today (new) or five years back (edit) to 1 January in two years', () => {
    // `Date` counts months from 0, so 11 is December and must come out as 12; the years are 2026 +
    // 2 and 2026 - 5.
    const today = new Date(2026, 11, 26);
    expect(blockDateRange('new', today)).toEqual({
      firstDay: { year: 2026, month: 12, day: 26 },
      lastDay: { year: 2028, month: 1, day: 1 },
    });
    expect(blockDateRange('edit', today).firstDay).toEqual({ year: 2021, month: 1, day: 1 });
  });
});
