/**
 * The lash-mapping record of one visit: the eye evaluation, the asymmetries found, the chosen and suggested
 * design and, per eye, the curl, thickness and length of every zone. The editor changes the fields in place.
 */

import { isRow, optInstant, optInt, optString, RowFormatError, type Row } from './rowFields';

type Json = Row;

/** The Spanish label of each asymmetry value, by asymmetry type. */
export const asymmetryValueLabels: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  axis: { up: 'Eje arriba', down: 'Eje abajo', normal: 'Eje normal' },
  height: { higher: 'Más alto', lower: 'Más bajo' },
  almond: { slanted: 'Rasgado', round: 'Redondo', almond: 'Almendrado' },
};

/** The Spanish names of the lash designs, by stored key, in the order the editor offers them. */
export const designLabels: Readonly<Record<string, string>> = {
  classic: 'Clásico',
  doll_open: 'Doll abierto',
  doll_closed: 'Doll cerrado',
  cat: 'Cat',
  squirrel: 'Ardilla',
  kylie: 'Kylie',
  kim: 'Kim',
};

/** A design's label; a key without one is shown as it stands. */
export function designLabel(design: string): string {
  // The own-property check keeps a key such as "toString" from picking up an inherited function in
  // place of a label.
  return Object.prototype.hasOwnProperty.call(designLabels, design) ? designLabels[design] : design;
}

/** The lash lengths the editor offers, 6 to 18 mm. */
export const mappingLengths: readonly number[] = Array.from({ length: 13 }, (_, i) => 6 + i);

/** Inner zones an eye may have; a stored count outside this range is brought into it. */
const minInnerZones = 3;
const maxInnerZones = 5;
/**
 * A new eye therefore has 4 + 3 = 7 zones.
 */
const defaultInnerZones = 4;
/**
 * The last three entries of an eye's zones are the outer ones and everything before them is inner.
 * The constructor, setInnerZoneCount and lengthsText all rely on this position rule, as zones
 * carry no mark of their own.
 */
const outerZones = 3;

/**
 * The never return type lets callers use this as the last branch of an expression, and lets the
 * compiler treat a value as checked after the call.
 */
function fail(key: string, expected: string): never {
  throw new RowFormatError(`La columna "${key}" debía ser ${expected}.`);
}

const textOrNull = optString;

/** A flag that may be null (an unanswered question) or absent. */
function boolOrNull(map: Json, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // Only real booleans pass: text such as 'yes' fails the read and isn't taken as true.
  return typeof value === 'boolean' ? value : fail(key, 'un sí o no');
}

/** A JSON list that may be null; anything else fails the read. */
function listOrEmpty(map: Json, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  // Checks the container only; callers pass each element through mapElement.
  return Array.isArray(value) ? value : fail(key, 'una lista');
}

/**
 * Returns the value itself, typed as a row, once isRow accepts it. The key serves only to name the
 * column in the error.
 */
function mapElement(key: string, value: unknown): Json {
  return isRow(value) ? value : fail(key, 'una lista de objetos');
}

/** Lenient real: null stays none, a number is kept, anything else is parsed from its text or dropped. */
function toDoubleOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // NaN and the infinities are dropped here, so a number that comes out is finite.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  // Blank text has to be caught before the conversion, because Number('') is 0 and would turn a
  // missing length into a length of zero.
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Context of the appointment embedded in a mapping or lifting row (read only). */
export interface AppointmentContext {
  performedAt: Date | null;
  appointmentNumber: number | null;
  serviceName: string | null;
}

/** Reads `appointment` of a record row: its start, number and service name, each none when absent. */
export function readAppointmentContext(row: Json): AppointmentContext {
  const appointment = row.appointment;
  // An appointment that is not an object counts as absent and gives three nulls, where a malformed
  // eye or asymmetry detail fails the read. The service inside it is treated the same way.
  if (!isRow(appointment)) return { performedAt: null, appointmentNumber: null, serviceName: null };
  const service = appointment.service;
  return {
    performedAt: optInstant(appointment, 'start_at'),
    appointmentNumber: optInt(appointment, 'appointment_number'),
    serviceName: isRow(service) ? optString(service, 'name') : null,
  };
}

/**
 * The values of one zone, with null for whatever has not been set. Zones are mutable and are moved
 * between arrays as the same objects when an eye is reshaped, so a reference to a kept zone stays
 * valid.
 */
export class LashZone {
  length: number | null;
  curl: string | null;
  thickness: number | null;

  constructor(init: { length?: number | null; curl?: string | null; thickness?: number | null } = {}) {
    // Only null and undefined turn into null; a length of 0 would be kept.
    this.length = init.length ?? null;
    this.curl = init.curl ?? null;
    this.thickness = init.thickness ?? null;
  }

  /**
   * Numbers are read leniently and the curl strictly: a thickness of 'x' becomes null, a curl of 7
   * throws.
   */
  static fromJson(map: Json): LashZone {
    return new LashZone({
      length: toDoubleOrNull(map.length),
      curl: textOrNull(map, 'curl'),
      thickness: toDoubleOrNull(map.thickness),
    });
  }

  toJson(): { length: number | null; curl: string | null; thickness: number | null } {
    return { length: this.length, curl: this.curl, thickness: this.thickness };
  }

  copy(): LashZone {
    // A zone has just the fields the constructor takes, and all are plain values, so the new zone
    // shares nothing with this one.
    return new LashZone(this);
  }
}

/**
 * Lengths are shown without padding, 10 as "10" and 9.5 as "9.5".
 */
function lengthText(length: number | null): string {
  return length === null ? '–' : String(length);
}

/**
 * One eye: base values for the whole eye and its zones, ordered from the inner corner outwards.
 * fromJson and setInnerZoneCount keep zones.length equal to innerZones + 3. The constructor takes
 * both as given, so a caller that passes zones must pass a count that fits them, or call
 * setInnerZoneCount afterwards.
 */
export class EyeMapping {
  baseCurl: string | null;
  baseThickness: number | null;
  /**
   * Change this through setInnerZoneCount; assigning it directly leaves the zones at their old
   * number.
   */
  innerZones: number;
  zones: LashZone[];

  constructor(
    init: {
      baseCurl?: string | null;
      baseThickness?: number | null;
      innerZones?: number;
      zones?: LashZone[];
    } = {},
  ) {
    this.baseCurl = init.baseCurl ?? null;
    this.baseThickness = init.baseThickness ?? null;
    this.innerZones = init.innerZones ?? defaultInnerZones;
    // A given array is used as it is, not copied. For a new eye the callback makes a separate zone
    // for each place, so that editing one doesn't change the others.
    this.zones = init.zones ?? Array.from({ length: this.innerZones + outerZones }, () => new LashZone());
  }

  /** Reads an eye's JSON; none gives a new eye. The stored inner-zone count is kept within 3..5. */
  static fromJson(map: Json | null | undefined): EyeMapping {
    // Covers both a missing and a null eye, which get 7 empty zones.
    if (map === null || map === undefined) return new EyeMapping();
    const zones = listOrEmpty(map, 'zones').map((z) => LashZone.fromJson(mapElement('zones', z)));
    const rawInner = map.inner_zones;
    let inner = defaultInnerZones;
    if (rawInner !== undefined && rawInner !== null) {
      // Numeric text is refused here, although lengths accept it. As fail never returns, rawInner
      // is known to be a number on the next line.
      if (typeof rawInner !== 'number' || !Number.isFinite(rawInner)) fail('inner_zones', 'un número');
      // Truncates first and then limits: 4.7 gives 4, 2.9 gives 2 and is raised to 3, 1e9 is
      // lowered to 5. This also bounds the number of zones created below.
      inner = Math.min(maxInnerZones, Math.max(minInnerZones, Math.trunc(rawInner)));
    }
    const eye = new EyeMapping({
      baseCurl: textOrNull(map, 'base_curl'),
      baseThickness: toDoubleOrNull(map.base_thickness),
      innerZones: inner,
      zones,
    });
    // The stored list may not match the count, and this call makes it fit: 3 stored zones with a
    // count of 5 become 5 empty zones followed by those 3, and an empty list becomes empty zones
    // throughout.
    eye.setInnerZoneCount(inner);
    return eye;
  }

  toJson(): {
    base_curl: string | null;
    base_thickness: number | null;
    inner_zones: number;
    zones: ReturnType<LashZone['toJson']>[];
  } {
    return {
      base_curl: this.baseCurl,
      base_thickness: this.baseThickness,
      inner_zones: this.innerZones,
      zones: this.zones.map((z) => z.toJson()),
    };
  }

  copy(): EyeMapping {
    // Each zone is copied as well, since the editor changes zones in place and a shared one would
    // alter both eyes.
    return new EyeMapping({
      baseCurl: this.baseCurl,
      baseThickness: this.baseThickness,
      innerZones: this.innerZones,
      zones: this.zones.map((z) => z.copy()),
    });
  }

  /** Reshapes the zones to n inner zones, adding or dropping zones at the inner-corner end. */
  setInnerZoneCount(n: number): void {
    // With fewer than three zones the outer part can't be told apart, so the existing zones are
    // discarded and both parts are built anew: two zones and n = 4 give 7 empty ones. The 3..5
    // range is applied in fromJson and not here; n is used as given.
    const hasOuter = this.zones.length >= outerZones;
    const outer = hasOuter
      ? this.zones.slice(this.zones.length - outerZones)
      : Array.from({ length: outerZones }, () => new LashZone());
    let inner = hasOuter ? this.zones.slice(0, this.zones.length - outerZones) : [];
    // Cuts from the front, so the zones next to the outer part stay: going from 4 to 3 drops index
    // 0 and keeps 1 to 3. Dropped zones are not remembered, so raising the count again brings back
    // empty ones.
    if (inner.length > n) inner = inner.slice(inner.length - n);
    while (inner.length < n) inner.unshift(new LashZone());
    // The count and the array change together, which keeps their lengths in step. The array is a
    // new one, so a reference to the old array no longer follows the eye.
    this.innerZones = n;
    this.zones = [...inner, ...outer];
  }

  /**
   * Looks at the zones only; a base curl or thickness doesn't count.
   */
  get hasPerZoneDetails(): boolean {
    return this.zones.some((z) => z.curl !== null || z.thickness !== null);
  }

  get lengthsText(): string {
    // Without the lower limit, two zones would give -1, and slice would count that from the end
    // and split them wrongly. With it, all zones of a short list go after the bar.
    const split = Math.max(0, this.zones.length - outerZones);
    const inner = this.zones.slice(0, split).map((z) => lengthText(z.length));
    const outer = this.zones.slice(split).map((z) => lengthText(z.length));
    return `${inner.join(' · ')} | ${outer.join(' · ')}`;
  }

  get summary(): string {
    const parts: string[] = [];
    if (this.baseCurl !== null) parts.push(this.baseCurl);
    // Two decimals are always shown, so 0.1 reads "0.10".
    if (this.baseThickness !== null) parts.push(this.baseThickness.toFixed(2));
    // Added even when no length is set, as a row of dashes, so the summary always has a part.
    parts.push(this.lengthsText);
    return parts.join(' · ');
  }
}

/**
 * One finding: what kind, on which eye and with what value. Any of the three may still be null
 * while it is being filled in; such a detail stays in memory but is not written.
 */
export class AsymmetryDetail {
  type: string | null;
  eye: string | null;
  value: string | null;

  constructor(init: { type?: string | null; eye?: string | null; value?: string | null } = {}) {
    this.type = init.type ?? null;
    this.eye = init.eye ?? null;
    this.value = init.value ?? null;
  }

  static fromJson(map: Json): AsymmetryDetail {
    return new AsymmetryDetail({
      type: textOrNull(map, 'type'),
      eye: textOrNull(map, 'eye'),
      value: textOrNull(map, 'value'),
    });
  }

  toJson(): { type: string | null; eye: string | null; value: string | null } {
    return { type: this.type, eye: this.eye, value: this.value };
  }

  /**
   * Decides what asymmetriesFor returns and what toData writes in asymmetry_details. The list of
   * types ignores it.
   */
  get isComplete(): boolean {
    return this.type !== null && this.eye !== null && this.value !== null;
  }

  /**
   * Looks up the type first and then the value within it, giving '' when either is null or has no
   * label: 'height' with 'up' gives '', as 'up' belongs to 'axis'. Both lookups accept own keys
   * only.
   */
  get valueLabel(): string {
    if (this.type === null || this.value === null) return '';
    const byValue = Object.prototype.hasOwnProperty.call(asymmetryValueLabels, this.type)
      ? asymmetryValueLabels[this.type]
      : undefined;
    if (byValue === undefined || !Object.prototype.hasOwnProperty.call(byValue, this.value)) return '';
    return byValue[this.value];
  }

  copy(): AsymmetryDetail {
    return new AsymmetryDetail(this);
  }
}

export interface LashMappingInit {
  appointmentId?: string | null;
  eyeSize?: string | null;
  horizontalAxis?: string | null;
  verticalAxis?: string | null;
  eyelid?: string | null;
  eyeDepth?: string | null;
  almondShape?: string | null;
  lashDirection?: string | null;
  hasAsymmetry?: boolean | null;
  asymmetryDetails?: AsymmetryDetail[];
  asymmetryNotes?: string | null;
  design?: string | null;
  suggestedDesign?: string | null;
  rightEye?: EyeMapping;
  leftEye?: EyeMapping;
  notes?: string | null;
  performedAt?: Date | null;
  appointmentNumber?: number | null;
  serviceName?: string | null;
}

/**
 * The fields are plain and mutable. Rows enter through fromMap and leave through toData, which
 * does not write appointmentId or the three values taken from the embedded appointment.
 */
export class LashMapping {
  appointmentId: string | null;
  eyeSize: string | null;
  horizontalAxis: string | null;
  verticalAxis: string | null;
  eyelid: string | null;
  eyeDepth: string | null;
  almondShape: string | null;
  lashDirection: string | null;
  /**
   * Has three states: true, false, and null for a question not yet answered. Only true lets the
   * details, types and notes show. Otherwise they stay in memory, so setting it back to true
   * brings them out again.
   */
  hasAsymmetry: boolean | null;
  asymmetryDetails: AsymmetryDetail[];
  asymmetryNotes: string | null;
  design: string | null;
  suggestedDesign: string | null;
  rightEye: EyeMapping;
  leftEye: EyeMapping;
  notes: string | null;
  performedAt: Date | null;
  appointmentNumber: number | null;
  serviceName: string | null;

  constructor(init: LashMappingInit = {}) {
    this.appointmentId = init.appointmentId ?? null;
    this.eyeSize = init.eyeSize ?? null;
    this.horizontalAxis = init.horizontalAxis ?? null;
    this.verticalAxis = init.verticalAxis ?? null;
    this.eyelid = init.eyelid ?? null;
    this.eyeDepth = init.eyeDepth ?? null;
    this.almondShape = init.almondShape ?? null;
    this.lashDirection = init.lashDirection ?? null;
    this.hasAsymmetry = init.hasAsymmetry ?? null;
    // The list and both eyes are taken by reference; whoever needs an independent mapping must
    // pass copies, as copyFrom does.
    this.asymmetryDetails = init.asymmetryDetails ?? [];
    this.asymmetryNotes = init.asymmetryNotes ?? null;
    this.design = init.design ?? null;
    this.suggestedDesign = init.suggestedDesign ?? null;
    this.rightEye = init.rightEye ?? new EyeMapping();
    this.leftEye = init.leftEye ?? new EyeMapping();
    this.notes = init.notes ?? null;
    this.performedAt = init.performedAt ?? null;
    this.appointmentNumber = init.appointmentNumber ?? null;
    this.serviceName = init.serviceName ?? null;
  }

  /** Reads a `mappings` row with its embedded `appointment`. */
  static fromMap(row: Json): LashMapping {
    // The values of these two reads are not kept; the calls serve to refuse a row whose id or
    // client_id is not text.
    textOrNull(row, 'id');
    textOrNull(row, 'client_id');
    // Null is handled before mapElement, which accepts nothing but an object. So an eye that was
    // never filled in reads as a new one, while text in its place throws.
    const eye = (key: string): EyeMapping => {
      const value = row[key];
      if (value === undefined || value === null) return new EyeMapping();
      return EyeMapping.fromJson(mapElement(key, value));
    };
    return new LashMapping({
      appointmentId: textOrNull(row, 'appointment_id'),
      eyeSize: textOrNull(row, 'eye_size'),
      horizontalAxis: textOrNull(row, 'horizontal_axis'),
      verticalAxis: textOrNull(row, 'vertical_axis'),
      eyelid: textOrNull(row, 'eyelid'),
      eyeDepth: textOrNull(row, 'eye_depth'),
      almondShape: textOrNull(row, 'almond_shape'),
      lashDirection: textOrNull(row, 'lash_direction'),
      hasAsymmetry: boolOrNull(row, 'has_asymmetry'),
      asymmetryDetails: listOrEmpty(row, 'asymmetry_details').map((d) =>
        AsymmetryDetail.fromJson(mapElement('asymmetry_details', d)),
      ),
      asymmetryNotes: textOrNull(row, 'asymmetry_notes'),
      design: textOrNull(row, 'design'),
      suggestedDesign: textOrNull(row, 'suggested_design'),
      rightEye: eye('right_eye'),
      leftEye: eye('left_eye'),
      notes: textOrNull(row, 'notes'),
      ...readAppointmentContext(row),
    });
  }

  /** A new mapping prefilled from another one (the client's latest), without its visit or notes. */
  static copyFrom(other: LashMapping): LashMapping {
    // The suggested design stays null too, while the asymmetry notes are carried over. Details and
    // eyes are copied one by one, because edits to the new mapping must not reach the old one.
    return new LashMapping({
      eyeSize: other.eyeSize,
      horizontalAxis: other.horizontalAxis,
      verticalAxis: other.verticalAxis,
      eyelid: other.eyelid,
      eyeDepth: other.eyeDepth,
      almondShape: other.almondShape,
      lashDirection: other.lashDirection,
      hasAsymmetry: other.hasAsymmetry,
      asymmetryDetails: other.asymmetryDetails.map((d) => d.copy()),
      asymmetryNotes: other.asymmetryNotes,
      design: other.design,
      rightEye: other.rightEye.copy(),
      leftEye: other.leftEye.copy(),
    });
  }

  /** The distinct asymmetry types found, in order of first appearance. */
  get asymmetries(): string[] {
    // Null is treated like false. Details without an eye or value still count below: height
    // without a value, then axis, then height give ['height', 'axis'].
    if (this.hasAsymmetry !== true) return [];
    const types: string[] = [];
    for (const d of this.asymmetryDetails) {
      if (d.type !== null && !types.includes(d.type)) types.push(d.type);
    }
    return types;
  }

  /**
   * The result holds the mapping's own detail objects, so changing one changes the mapping. The
   * eye name must match exactly.
   */
  asymmetriesFor(eye: string): AsymmetryDetail[] {
    if (this.hasAsymmetry !== true) return [];
    return this.asymmetryDetails.filter((d) => d.isComplete && d.eye === eye);
  }

  asymmetryLabelsFor(eye: string): string[] {
    // A complete detail with an unlisted value gives an empty string, which stays in the list.
    return this.asymmetriesFor(eye).map((d) => d.valueLabel);
  }

  /** The columns to store, without the owner, client and appointment. */
  toData(): Json {
    // False and null both write an empty list and null notes, so details left over in memory don't
    // reach storage. The flag itself is written as it stands, null included.
    const withAsymmetry = this.hasAsymmetry === true;
    return {
      eye_size: this.eyeSize,
      horizontal_axis: this.horizontalAxis,
      vertical_axis: this.verticalAxis,
      eyelid: this.eyelid,
      eye_depth: this.eyeDepth,
      almond_shape: this.almondShape,
      lash_direction: this.lashDirection,
      has_asymmetry: this.hasAsymmetry,
      asymmetry_details: withAsymmetry
        ? this.asymmetryDetails.filter((d) => d.isComplete).map((d) => d.toJson())
        : [],
      asymmetries: this.asymmetries,
      asymmetry_notes: withAsymmetry ? this.asymmetryNotes : null,
      design: this.design,
      suggested_design: this.suggestedDesign,
      right_eye: this.rightEye.toJson(),
      left_eye: this.leftEye.toJson(),
      notes: this.notes,
    };
  }
}
