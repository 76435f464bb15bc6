/*
 * Checks time blocks and weekly working hours against a test server. The block tests cover which
 * business days a block belongs to, the refusal of overlaps on creating and updating, and the
 * separation between technicians. The hours tests cover replacing a weekday's periods as a whole
 * and the text written for a minute of the day. Data is written through the services and read back
 * through them, so each check covers both directions.
 */
import { withTestServer, clientFor } from '../../server/testing';
import { WorkingHour } from '../models/WorkingHour';
import { newTechnician } from '../testing/technician';
import { BLOCK_OVERLAP_MESSAGE, ScheduleBlocksService } from './ScheduleBlocksService';
import { WorkingHoursService } from './WorkingHoursService';

const server = withTestServer();

/** Wall time in Guayaquil (UTC-5, no daylight saving) as an instant. */
const gye = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`);

describe('ScheduleBlocksService', () => {
  it('finds the blocks that reach into a business day, overnight ones on both days', async () => {
    const t = await newTechnician(server, { timezone: 'America/Guayaquil' });
    const blocks = new ScheduleBlocksService(t.client);
    // Crosses midnight, so it must be found on the 10th and on the 11th.
    await blocks.createScheduleBlock({
      startAt: gye('2025-06-10', '22:00'),
      endAt: gye('2025-06-11', '02:00'),
      reason: 'Viaje',
    });
    // Ends exactly when the 13th begins. The end is exclusive, so day 13 is expected to be empty.
    await blocks.createScheduleBlock({
      startAt: gye('2025-06-12', '08:00'),
      endAt: gye('2025-06-13', '00:00'),
      reason: null,
    });
    // Created last but the earliest of the three, which shows that the lists are sorted by start
    // and not by creation.
    await blocks.createScheduleBlock({
      startAt: gye('2025-06-10', '09:00'),
      endAt: gye('2025-06-10', '10:00'),
      reason: 'Curso',
    });

    const day = (d: number) => blocks.getScheduleBlocksForDate({ year: 2025, month: 6, day: d });
    expect((await day(10)).map((b) => b.reason)).toEqual(['Curso', 'Viaje']);
    expect((await day(11)).map((b) => b.reason)).toEqual(['Viaje']);
    expect((await day(12)).map((b) => b.reason)).toEqual([null]);
    expect(await day(13)).toEqual([]);
    const all = await blocks.getScheduleBlocks();
    expect(all.map((b) => b.startAt)).toEqual([
      gye('2025-06-10', '09:00'),
      gye('2025-06-10', '22:00'),
      gye('2025-06-12', '08:00'),
    ]);
  });

  it('refuses an overlapping block with its own text and leaves the other alone; touching blocks are fine', async () => {
    const t = await newTechnician(server);
    const blocks = new ScheduleBlocksService(t.client);
    await blocks.createScheduleBlock({
      startAt: gye('2025-06-10', '10:00'),
      endAt: gye('2025-06-10', '12:00'),
      reason: 'A',
    });
    // Shares a single minute with A, from 11:59 to 12:00, and that is enough to be refused.
    await expect(
      blocks.createScheduleBlock({
        startAt: gye('2025-06-10', '11:59'),
        endAt: gye('2025-06-10', '13:00'),
        reason: 'B',
      }),
    ).rejects.toThrow(BLOCK_OVERLAP_MESSAGE);
    // Starts at the instant A ends, and the next block ends at the instant A starts; neither
    // counts as an overlap.
    await blocks.createScheduleBlock({
      startAt: gye('2025-06-10', '12:00'),
      endAt: gye('2025-06-10', '13:00'),
      reason: 'B',
    });
    await blocks.createScheduleBlock({
      startAt: gye('2025-06-10', '08:00'),
      endAt: gye('2025-06-10', '10:00'),
      reason: 'C',
    });

    // The list comes back by start, 08:00, 10:00 and 12:00, hence C, A, B and not the order of
    // creation.
    const [c, a, b] = await blocks.getScheduleBlocks();
    // Moving B's start to 11:00 would cut into the last hour of A.
    await expect(
      blocks.updateScheduleBlock(b.id, {
        startAt: gye('2025-06-10', '11:00'),
        endAt: gye('2025-06-10', '13:00'),
        reason: 'B2',
      }),
    ).rejects.toThrow(BLOCK_OVERLAP_MESSAGE);
    // The new period overlaps C's own old one, 08:00 to 10:00, so the row being changed must not
    // count as a conflict with itself.
    await blocks.updateScheduleBlock(c.id, {
      startAt: gye('2025-06-10', '07:00'),
      endAt: gye('2025-06-10', '09:30'),
      reason: 'C2',
    });
    await blocks.deleteScheduleBlock(a.id);
    const left = await blocks.getScheduleBlocks();
    // B still has its first reason and times, which shows that the refused update left nothing
    // behind.
    expect(left.map((x) => [x.reason, x.startAt, x.endAt])).toEqual([
      ['C2', gye('2025-06-10', '07:00'), gye('2025-06-10', '09:30')],
      ['B', gye('2025-06-10', '12:00'), gye('2025-06-10', '13:00')],
    ]);
  });

  it('says a technician is missing in its own words, and keeps blocks to their owner', async () => {
    const anonymous = new ScheduleBlocksService(clientFor(server));
    // Blocks word the missing user differently from working hours, whose message is checked
    // further down.
    await expect(anonymous.getScheduleBlocks()).rejects.toThrow('No hay una lashista autenticada.');
    await expect(anonymous.getCurrentUserId()).rejects.toThrow('No hay una lashista autenticada.');
    const owner = await newTechnician(server);
    const other = await newTechnician(server);
    await new ScheduleBlocksService(owner.client).createScheduleBlock({
      startAt: gye('2025-06-10', '10:00'),
      endAt: gye('2025-06-10', '12:00'),
      reason: null,
    });
    const [block] = await new ScheduleBlocksService(owner.client).getScheduleBlocks();
    // Deleting another technician's block does not fail, but it removes nothing: the owner still
    // has one block afterwards.
    await new ScheduleBlocksService(other.client).deleteScheduleBlock(block.id);
    expect(await new ScheduleBlocksService(other.client).getScheduleBlocks()).toEqual([]);
    expect(await new ScheduleBlocksService(owner.client).getScheduleBlocks()).toHaveLength(1);
  });
});

describe('WorkingHoursService', () => {
  it('replaces a weekday’s periods as a whole and reads them by weekday, then start', async () => {
    const t = await newTechnician(server);
    const hours = new WorkingHoursService(t.client);
    // Given with the afternoon first, to show that reading sorts by start. Minute 1440 is the
    // midnight that closes the day.
    await hours.replaceWorkingHoursForDay(
      [
        { start_minute: 14 * 60, end_minute: 1440 },
        { start_minute: 540, end_minute: 780 },
      ],
      2,
    );
    await hours.replaceWorkingHoursForDay([{ start_minute: 600, end_minute: 900 }], 1);
    await hours.replaceWorkingHoursForDay([{ start_minute: 600, end_minute: 720 }], 7);
    // Replacing with an empty list clears the weekday, so the period stored just before must be
    // gone.
    await hours.replaceWorkingHoursForDay([], 7);

    expect((await hours.getWorkingHours()).map((h) => [h.weekday, h.startTimeText, h.endTimeText])).toEqual([
      [1, '10:00', '15:00'],
      [2, '09:00', '13:00'],
      [2, '14:00', '24:00'],
    ]);
    // 840 is the 14 * 60 given above, now after the morning period that starts at 540.
    expect((await hours.getWorkingHoursForWeekday(2)).map((h) => h.startMinute)).toEqual([540, 840]);
    expect(await hours.getWorkingHoursForWeekday(7)).toEqual([]);
    await expect(new WorkingHoursService(clientFor(server)).getWorkingHours()).rejects.toThrow(
      'No hay un usuario autenticado.',
    );
  });

  // Minute 570 is 9 * 60 + 30, so 09:30. The last minute of the day is 23:59, and 1440 is written
  // 24:00 and not 00:00, which keeps the end of a day apart from its start.
  it.each([
    [0, '00:00'],
    [570, '09:30'],
    [1439, '23:59'],
    [1440, '24:00'],
  ])('writes minute %i as %s', (minute, text) => {
    expect(new WorkingHour(1, minute, minute).startTimeText).toBe(text);
    expect(new WorkingHour(1, minute, minute).endTimeText).toBe(text);
  });
});
