/*
 * Checks the mapping models and the lifting record on plain in-memory objects, with rows written
 * out by hand. The eye tests follow zones through construction, reshaping and reading from JSON,
 * because the split between inner and outer zones rests on array positions. The mapping tests then
 * send whole rows through fromMap and toData, and show which values the asymmetry flag holds back.
 * Copies are tested by changing the copy and looking at the source, and bad input is expected to
 * throw.
 */
import { AsymmetryDetail, EyeMapping, LashMapping, LashZone, mappingLengths } from './LashMapping';
import { LiftingRecord } from './LiftingRecord';

/**
 * Sets lengths only, so the curl and thickness of these zones stay null and hasPerZoneDetails
 * starts out false.
 */
const zones = (lengths: (number | null)[]) => lengths.map((length) => new LashZone({ length }));

describe('EyeMapping', () => {
  it('a new eye has 4 inner zones and 7 empty zones', () => {
    const eye = new EyeMapping();
    expect(eye.innerZones).toBe(4);
    expect(eye.zones).toHaveLength(7);
    expect(eye.zones.every((z) => z.length === null && z.curl === null && z.thickness === null)).toBe(true);
  });

  // Of the seven zones, indexes 0 to 3 are inner and 4 to 6 outer. Asking for 3 drops index 0, so
  // the first zone left is original[1]. Asking for 5 puts a new zone in front, giving 8; firstKept
  // 0 marks that case, where the first zone must be empty.
  it.each([
    [3, 6, 1],
    [5, 8, 0],
  ])('setInnerZoneCount(%i) on 7 zones gives %i zones keeping the outer ones', (n, count, firstKept) => {
    const eye = new EyeMapping({ zones: zones([1, 2, 3, 4, 5, 6, 7]) });
    // A shallow copy of the list: it must hold the very same zone objects, as the toBe checks
    // below compare identity and not content.
    const original = [...eye.zones];
    eye.setInnerZoneCount(n);
    expect(eye.innerZones).toBe(n);
    expect(eye.zones).toHaveLength(count);
    expect(eye.zones.slice(-3)).toEqual(original.slice(-3));
    expect(eye.zones.slice(-3)[0]).toBe(original[4]); // the same objects
    if (firstKept === 0) expect(eye.zones[0].length).toBeNull();
    else expect(eye.zones[0]).toBe(original[firstKept]);
  });

  it('setInnerZoneCount on fewer than 3 zones rebuilds n + 3 empty zones', () => {
    // Two zones are too few to fill the three outer places, so neither 8 nor 9 survives and 4 + 3
    // new zones take their place.
    const eye = new EyeMapping({ zones: zones([8, 9]) });
    eye.setInnerZoneCount(4);
    expect(eye.zones.map((z) => z.length)).toEqual([null, null, null, null, null, null, null]);
    const empty = new EyeMapping({ zones: [] });
    empty.setInnerZoneCount(5);
    expect(empty.zones).toHaveLength(8);
  });

  // Three stored zones are all taken as outer ones, which is why 11, 10 and 9 end up last and the
  // five empty zones come before them.
  it('reads inner_zones 5 with 3 stored zones as 5 new inner zones and the 3 stored ones', () => {
    const eye = EyeMapping.fromJson({
      inner_zones: 5,
      zones: [{ length: 11 }, { length: 10 }, { length: 9 }],
    });
    expect(eye.zones.map((z) => z.length)).toEqual([null, null, null, null, null, 11, 10, 9]);
  });

  // The fraction is cut before the range is applied: 2.9 becomes 2 and is raised to 3, while 4.7
  // becomes 4 and stays. The huge count also shows that the limit comes before zones are created,
  // so only 5 + 3 are made.
  it.each([
    [0, 3],
    [-4, 3],
    [2.9, 3],
    [4.7, 4],
    [9, 5],
    [1e9, 5],
  ])('a stored inner_zones of %p is brought to %i', (stored, expected) => {
    const eye = EyeMapping.fromJson({ inner_zones: stored, zones: [] });
    expect(eye.innerZones).toBe(expected);
    expect(eye.zones).toHaveLength(expected + 3);
  });

  it('reads unreadable reals as none and refuses a zone that is not an object', () => {
    // Seven zones fit the default of 4 inner ones, so nothing is added or cut and zones[0] is
    // still the first stored zone. A length given as text is parsed, while text that is no number
    // gives null.
    const eye = EyeMapping.fromJson({
      base_thickness: 'abc',
      zones: [{ length: '8.5', thickness: 'x' }, {}, {}, {}, {}, {}, {}],
    });
    expect(eye.baseThickness).toBeNull();
    expect(eye.zones[0].length).toBe(8.5);
    expect(eye.zones[0].thickness).toBeNull();
    expect(() => EyeMapping.fromJson({ zones: [3] })).toThrow();
    // Leniency covers the real numbers only: a curl must be text, and an inner_zones of '4' is
    // refused although a length of '8.5' is accepted.
    expect(() => EyeMapping.fromJson({ zones: [{ curl: 7 }] })).toThrow();
    expect(() => EyeMapping.fromJson({ inner_zones: '4' })).toThrow();
  });

  it('writes lengths and summary texts', () => {
    const eye = new EyeMapping({ zones: zones([8, 9, null, 12, 11, 10, 9.5]) });
    // The bar falls before the last three zones, a missing length shows as a dash and 9.5 keeps
    // its decimal.
    expect(eye.lengthsText).toBe('8 · 9 · – · 12 | 11 · 10 · 9.5');
    const full = new EyeMapping({
      baseCurl: 'C',
      baseThickness: 0.15,
      zones: zones([8, 9, 10, 12, 11, 10, 9]),
    });
    expect(full.summary).toBe('C · 0.15 · 8 · 9 · 10 · 12 | 11 · 10 · 9');
    // The base curl and thickness belong to the eye, so they don't count as per-zone details; the
    // curl set on one zone below does.
    expect(full.hasPerZoneDetails).toBe(false);
    full.zones[2].curl = 'D';
    expect(full.hasPerZoneDetails).toBe(true);
  });

  it('copies deeply', () => {
    const eye = new EyeMapping({ baseCurl: 'C', zones: zones([8, 9, 10, 12, 11, 10, 9]) });
    const copy = eye.copy();
    // Changes a field inside a zone and doesn't replace the zone, so the test would fail if the
    // copy shared its zone objects.
    copy.zones[0].length = 6;
    expect(eye.zones[0].length).toBe(8);
  });
});

describe('AsymmetryDetail', () => {
  // 'up' is a value of axis and not of height, so that pair has no label. 'toString' exists on
  // every plain object by inheritance and must still find nothing.
  it.each([
    ['axis', 'up', 'Eje arriba'],
    ['almond', 'almond', 'Almendrado'],
    ['height', 'up', ''],
    ['toString', 'x', ''],
    [null, 'up', ''],
  ])('valueLabel of %p/%p is %p', (type, value, label) => {
    expect(new AsymmetryDetail({ type, eye: 'right', value }).valueLabel).toBe(label);
  });
});

describe('LashMapping', () => {
  it('offers lengths 6 to 18', () => {
    expect(mappingLengths).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });

  it('without asymmetry writes empty details, no types and no notes', () => {
    // Details and notes are given on purpose, to show that the flag alone keeps them out of the
    // written row.
    const m = new LashMapping({
      hasAsymmetry: false,
      asymmetryDetails: [new AsymmetryDetail({ type: 'axis', eye: 'left', value: 'up' })],
      asymmetryNotes: 'nota',
    });
    const data = m.toData();
    expect(data.asymmetry_details).toEqual([]);
    expect(data.asymmetries).toEqual([]);
    expect(data.asymmetry_notes).toBeNull();
    expect(m.asymmetriesFor('left')).toEqual([]);
  });

  it('with asymmetry leaves incomplete details out while their type still counts', () => {
    // The first height detail has no value, so it isn't written, yet it places 'height' ahead of
    // 'axis' in the types. The third detail is complete and is written, but adds no second
    // 'height'.
    const m = new LashMapping({
      hasAsymmetry: true,
      asymmetryNotes: 'n',
      asymmetryDetails: [
        new AsymmetryDetail({ type: 'height', eye: 'left' }),
        new AsymmetryDetail({ type: 'axis', eye: 'right', value: 'down' }),
        new AsymmetryDetail({ type: 'height', eye: 'left', value: 'lower' }),
      ],
    });
    const data = m.toData();
    expect(data.asymmetry_details).toEqual([
      { type: 'axis', eye: 'right', value: 'down' },
      { type: 'height', eye: 'left', value: 'lower' },
    ]);
    expect(data.asymmetries).toEqual(['height', 'axis']);
    expect(data.asymmetry_notes).toBe('n');
    expect(m.asymmetryLabelsFor('left')).toEqual(['Más bajo']);
    expect(m.asymmetryLabelsFor('right')).toEqual(['Eje abajo']);
  });

  it('a row with right_eye null reads a new eye, written back as 4 inner zones of nulls', () => {
    const m = LashMapping.fromMap({ id: 'x', appointment_id: 'a', client_id: 'c', right_eye: null });
    expect(m.rightEye.zones).toHaveLength(7);
    const right = m.toData().right_eye as { inner_zones: number; zones: unknown[] };
    expect(right.inner_zones).toBe(4);
    expect(right.zones).toEqual(Array(7).fill({ length: null, curl: null, thickness: null }));
    // Comparing the key list fixes the order as well as the names, and shows that no id, client or
    // appointment column is written.
    expect(Object.keys(m.toData())).toEqual([
      'eye_size',
      'horizontal_axis',
      'vertical_axis',
      'eyelid',
      'eye_depth',
      'almond_shape',
      'lash_direction',
      'has_asymmetry',
      'asymmetry_details',
      'asymmetries',
      'asymmetry_notes',
      'design',
      'suggested_design',
      'right_eye',
      'left_eye',
      'notes',
    ]);
  });

  it('round-trips toData through fromMap', () => {
    // The text columns hold values that differ from one another, so a column read into the wrong
    // field would change the second toData. The left eye has 3 inner zones and 6 in all, which
    // already fits and passes through the read unchanged.
    const m = new LashMapping({
      appointmentId: 'a1',
      eyeSize: 'small',
      horizontalAxis: 'up',
      verticalAxis: 'v',
      eyelid: 'hooded',
      eyeDepth: 'deep',
      almondShape: 'round',
      lashDirection: 'down',
      hasAsymmetry: true,
      asymmetryDetails: [new AsymmetryDetail({ type: 'almond', eye: 'right', value: 'slanted' })],
      asymmetryNotes: 'ojo derecho',
      design: 'cat',
      suggestedDesign: 'doll',
      rightEye: new EyeMapping({
        baseCurl: 'C',
        baseThickness: 0.07,
        zones: zones([8, 9, 10, 12, 11, 10, 9.5]),
      }),
      leftEye: new EyeMapping({ innerZones: 3, zones: zones([7, 8, 9, 10, 9, 8]) }),
      notes: 'ok',
    });
    m.leftEye.zones[1].curl = 'D';
    m.leftEye.zones[1].thickness = 0.1;
    // Going through JSON text gives plain data detached from m, so the row shares no object with
    // the mapping it is compared to.
    const row = {
      id: 'r',
      client_id: 'c',
      appointment_id: 'a1',
      ...JSON.parse(JSON.stringify(m.toData())),
      appointment: {
        start_at: '2024-03-01T15:00:00+00:00',
        appointment_number: 7,
        service: { name: 'Clásicas' },
      },
    };
    const back = LashMapping.fromMap(row);
    expect(back.toData()).toEqual(m.toData());
    expect(back.leftEye.innerZones).toBe(3);
    // The start, number and service name come from the embedded appointment and are not part of
    // toData, so the comparison above can't cover them.
    expect(back.performedAt?.toISOString()).toBe('2024-03-01T15:00:00.000Z');
    expect(back.appointmentNumber).toBe(7);
    expect(back.serviceName).toBe('Clásicas');
  });

  // Each row breaks a different check: text, flag, list element, list, eye object and appointment
  // id. The id 'r' is valid.
  it.each([
    [{ eye_size: 3 }],
    [{ has_asymmetry: 'yes' }],
    [{ asymmetry_details: ['axis'] }],
    [{ asymmetry_details: {} }],
    [{ right_eye: 'x' }],
    [{ appointment_id: 5 }],
  ])('refuses a row with a value of the wrong kind: %p', (bad) => {
    expect(() => LashMapping.fromMap({ id: 'r', ...bad })).toThrow();
  });

  it('copyFrom keeps the evaluation and eyes but not the visit, suggestion or notes', () => {
    const other = new LashMapping({
      appointmentId: 'a',
      eyeSize: 'big',
      hasAsymmetry: true,
      asymmetryDetails: [new AsymmetryDetail({ type: 'axis', eye: 'left', value: 'up' })],
      design: 'cat',
      suggestedDesign: 'doll',
      notes: 'n',
      performedAt: new Date(),
      appointmentNumber: 3,
      serviceName: 's',
    });
    const copy = LashMapping.copyFrom(other);
    expect(copy.eyeSize).toBe('big');
    expect(copy.design).toBe('cat');
    expect([copy.appointmentId, copy.suggestedDesign, copy.notes, copy.performedAt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Edits nested objects of the copy; the source must keep 'up' and its null length, which holds
    // only if details and zones were copied too.
    copy.asymmetryDetails[0].value = 'down';
    copy.rightEye.zones[0].length = 9;
    expect(other.asymmetryDetails[0].value).toBe('up');
    expect(other.rightEye.zones[0].length).toBeNull();
  });
});

describe('LiftingRecord', () => {
  // Minutes without the tint flag add nothing, so that record still reads as having no data. The
  // last row fixes the order of the parts.
  it.each([
    [{ tint: true }, 'Tinte'],
    [{ moldSize: 'M' }, 'Molde M'],
    [{}, 'Sin datos'],
    [{ tintMinutes: 10 }, 'Sin datos'],
    [
      {
        moldCurl: 'S',
        moldSize: 'L',
        lotion1Minutes: 8,
        lotion2Minutes: 6,
        tint: true,
        tintMinutes: 5,
        keratin: true,
      },
      'Molde S · L · Permanente 8 min · Neutralizante 6 min · Tinte 5 min · Keratina',
    ],
  ])('summary of %p is %p', (init, text) => {
    expect(new LiftingRecord(init).summary).toBe(text);
  });

  it('writes tint minutes only with tint and blank notes as null', () => {
    expect(new LiftingRecord({ tint: false, tintMinutes: 10, notes: '   ' }).toData()).toEqual({
      mold_curl: null,
      mold_size: null,
      lotion1_minutes: null,
      lotion2_minutes: null,
      tint: false,
      tint_minutes: null,
      keratin: false,
      notes: null,
    });
    // Here only the two named columns are compared; the notes lose their outer spaces.
    expect(new LiftingRecord({ tint: true, tintMinutes: 10, notes: ' ok ' }).toData()).toMatchObject({
      tint_minutes: 10,
      notes: 'ok',
    });
  });

  it('reads null flags as false and refuses a non-integer minute count', () => {
    // A null flag becomes false here, unlike has_asymmetry of a mapping, which keeps null as its
    // own state.
    const r = LiftingRecord.fromMap({ id: 'x', tint: null, keratin: null, lotion1_minutes: 8 });
    expect([r.tint, r.keratin, r.lotion1Minutes]).toEqual([false, false, 8]);
    expect(() => LiftingRecord.fromMap({ lotion1_minutes: 8.5 })).toThrow();
    expect(() => LiftingRecord.fromMap({ tint: 'true' })).toThrow();
  });
});
