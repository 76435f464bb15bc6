/*
 * Checks the two services that keep one technical record per appointment, lash mappings and lash
 * liftings, against a test server. Each test makes a technician with a client and dated
 * appointments, saves records through the service and reads them back, going to the table directly
 * where the number of rows or a malformed value matters. The dates of the visits, not the order of
 * saving, decide the expected order of the lists.
 */
import { withTestServer, clientFor } from '../../server/testing';
import { AsymmetryDetail, EyeMapping, LashMapping, LashZone } from '../models/LashMapping';
import { LiftingRecord } from '../models/LiftingRecord';
import { addAppointment, addClient, addService } from '../testing/fixtures';
import { must, newTechnician, type Technician } from '../testing/technician';
import { LiftingService } from './LiftingService';
import { MappingService } from './MappingService';

const server = withTestServer();

/**
 * Creates one client and one service shared by all the visits. The appointments are added one
 * after another, so ids[i] belongs to starts[i] and tests can refer to a visit by its position.
 */
async function visits(t: Technician, starts: string[]) {
  const clientId = await addClient(t);
  const serviceId = await addService(t, { name: 'Volumen' });
  const ids: string[] = [];
  for (const start of starts) ids.push(await addAppointment(t, clientId, serviceId, start));
  return { clientId, ids };
}

/**
 * Returns a new object on each call, because a test changes its copy before saving it. The eyes
 * differ on purpose: seven zones with lengths on the right, and eight zones with a curl and 5
 * inner zones on the left, so mixing them up would show.
 */
function mapping(): LashMapping {
  return new LashMapping({
    eyeSize: 'medium',
    almondShape: 'round',
    hasAsymmetry: true,
    asymmetryDetails: [
      new AsymmetryDetail({ type: 'axis', eye: 'right', value: 'up' }),
      new AsymmetryDetail({ type: 'height', eye: 'left', value: 'lower' }),
    ],
    asymmetryNotes: 'Ojo derecho más alto',
    design: 'cat_eye',
    suggestedDesign: 'doll',
    rightEye: new EyeMapping({
      baseCurl: 'C',
      baseThickness: 0.07,
      zones: [8, 9, 10, 11, 12, 11, 10].map((length) => new LashZone({ length })),
    }),
    leftEye: new EyeMapping({
      innerZones: 5,
      zones: Array.from({ length: 8 }, () => new LashZone({ curl: 'D' })),
    }),
    notes: 'Primera vez',
  });
}

describe('MappingService', () => {
  it('stores one mapping per appointment, updating it on a second save, and reads it back whole', async () => {
    const t = await newTechnician(server);
    const { clientId, ids } = await visits(t, ['2025-03-01T15:00:00Z']);
    const service = new MappingService(t.client);
    // An appointment without a mapping reads as null, not as an error.
    expect(await service.getByAppointment(ids[0])).toBeNull();

    const first = mapping();
    await service.save(ids[0], clientId, first);
    const second = mapping();
    // Changes a plain field and the shape of one eye, so that a second save which kept any of the
    // first record would fail the comparison below.
    second.design = 'open_eye';
    second.rightEye.setInnerZoneCount(3);
    await service.save(ids[0], clientId, second);

    const rows = must(await t.client.from('mappings').select('*').eq('appointment_id', ids[0])) as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    // This column holds just the types of the asymmetry details, without their eye or value.
    expect(rows[0].asymmetries).toEqual(['axis', 'height']);
    const back = await service.getByAppointment(ids[0]);
    // Comparing the data form covers all the values that are saved. The fields checked next are
    // not set by mapping(); they come from the appointment the record belongs to.
    expect(back?.toData()).toEqual(second.toData());
    expect(back?.appointmentId).toBe(ids[0]);
    expect(back?.serviceName).toBe('Volumen');
    expect(back?.performedAt).toEqual(new Date('2025-03-01T15:00:00Z'));
    expect(back?.appointmentNumber).toEqual(expect.any(Number));
    // The axis detail is the only one for the right eye; the height detail belongs to the left and
    // must not appear.
    expect(back?.asymmetryLabelsFor('right')).toEqual(['Eje arriba']);
  });

  it('brings a bad stored inner-zone count within 3 to 5 before shaping the eye', async () => {
    const t = await newTechnician(server);
    const { clientId, ids } = await visits(t, ['2025-03-01T15:00:00Z']);
    const service = new MappingService(t.client);
    await service.save(ids[0], clientId, mapping());
    // Writes to the table past the service, to store inner-zone counts that the model would not
    // produce.
    must(
      await t.client
        .from('mappings')
        .update({
          right_eye: { inner_zones: 1000000, zones: [] },
          left_eye: { inner_zones: -2, zones: null },
        })
        .eq('appointment_id', ids[0]),
    );
    const back = await service.getByAppointment(ids[0]);
    // 1000000 is brought down to 5, and an eye has three zones more than its inner ones, hence 8.
    // The count must be limited first, or a huge stored number would set the number of zones
    // built.
    expect([back?.rightEye.innerZones, back?.rightEye.zones.length]).toEqual([5, 8]);
    // -2 is raised to 3, which gives 6 zones; a null list of zones is accepted like an empty one.
    expect([back?.leftEye.innerZones, back?.leftEye.zones.length]).toEqual([3, 6]);
  });

  it('lists a client’s mappings newest visit first, and only hers', async () => {
    const t = await newTechnician(server);
    // March, May, April: neither the order of saving nor its reverse gives the expected May,
    // April, March.
    const { clientId, ids } = await visits(t, [
      '2025-03-01T15:00:00Z',
      '2025-05-01T15:00:00Z',
      '2025-04-01T15:00:00Z',
    ]);
    const service = new MappingService(t.client);
    for (const id of ids) await service.save(id, clientId, mapping());
    const list = await service.getForClient(clientId);
    expect(list.map((m) => m.appointmentId)).toEqual([ids[1], ids[2], ids[0]]);

    // For another technician reads come back empty and a save is rejected, even with the right
    // appointment and client ids.
    const other = await newTechnician(server);
    expect(await new MappingService(other.client).getForClient(clientId)).toEqual([]);
    expect(await new MappingService(other.client).getByAppointment(ids[0])).toBeNull();
    await expect(new MappingService(other.client).save(ids[0], clientId, mapping())).rejects.toBeTruthy();
    await expect(new MappingService(clientFor(server)).getForClient(clientId)).rejects.toThrow(
      'No hay un usuario autenticado.',
    );
  });
});

describe('LiftingService', () => {
  it('stores one record per appointment and finds the client’s latest', async () => {
    const t = await newTechnician(server);
    const { clientId, ids } = await visits(t, ['2025-03-01T15:00:00Z', '2025-06-01T15:00:00Z']);
    const service = new LiftingService(t.client);
    expect(await service.getLatestForClient(clientId)).toBeNull();
    // This record for the June visit is replaced by the last save below.
    await service.save(ids[1], clientId, new LiftingRecord({ moldSize: 'M', tint: false, tintMinutes: 5 }));
    await service.save(
      ids[0],
      clientId,
      new LiftingRecord({ moldCurl: 'S', lotion1Minutes: 8, tint: true, tintMinutes: 5 }),
    );
    await service.save(
      ids[1],
      clientId,
      new LiftingRecord({ moldSize: 'L', keratin: true, notes: '  Bien  ' }),
    );

    // Only 'Molde L · Keratina' remains for June: the 'M' of the first save is gone, so a second
    // save replaces the record. The notes come back with the outer spaces trimmed.
    const latest = await service.getLatestForClient(clientId);
    expect(latest?.appointmentId).toBe(ids[1]);
    expect(latest?.summary).toBe('Molde L · Keratina');
    expect(latest?.notes).toBe('Bien');
    expect((await service.getByAppointment(ids[0]))?.summary).toBe(
      'Molde S · Permanente 8 min · Tinte 5 min',
    );
    expect((await service.getForClient(clientId)).map((r) => r.appointmentId)).toEqual([ids[1], ids[0]]);
    const rows = must(
      await t.client.from('lifting_records').select('id').eq('client_id', clientId),
    ) as unknown[];
    // Three saves over two appointments leave two rows.
    expect(rows).toHaveLength(2);
  });
});
