/** The choices of the lash-mapping editor: evaluation questions, asymmetry rows, curls, thicknesses, zones. */

export interface EvaluationQuestion {
  readonly title: string;
  readonly field:
    'eyeSize' | 'horizontalAxis' | 'verticalAxis' | 'eyelid' | 'eyeDepth' | 'almondShape' | 'lashDirection';
  /** Stored key and chip label, in chip order. */
  readonly values: readonly (readonly [key: string, label: string])[];
}

export const evaluationQuestions: readonly EvaluationQuestion[] = [
  {
    title: 'Tamaño del ojo',
    field: 'eyeSize',
    values: [
      ['small', 'Pequeño'],
      ['normal', 'Normal'],
      ['large', 'Grande'],
    ],
  },
  {
    title: 'Eje horizontal',
    field: 'horizontalAxis',
    values: [
      ['normal', 'Normal'],
      ['up', 'Arriba'],
      ['down', 'Abajo'],
    ],
  },
  {
    title: 'Eje vertical',
    field: 'verticalAxis',
    values: [
      ['normal', 'Normal'],
      ['close', 'Juntos'],
      ['wide', 'Separados'],
    ],
  },
  {
    title: 'Párpado móvil',
    field: 'eyelid',
    values: [
      ['normal', 'Normal'],
      ['droopy', 'Caído'],
      ['hooded', 'Encapotado'],
    ],
  },
  {
    title: 'Profundidad del ojo',
    field: 'eyeDepth',
    values: [
      ['normal', 'Normal'],
      ['deep', 'Hundido'],
      ['prominent', 'Prominente'],
    ],
  },
  {
    title: 'Tipo de almendra',
    field: 'almondShape',
    values: [
      ['slanted', 'Rasgado'],
      ['round', 'Redondo'],
      ['almond', 'Almendrado'],
    ],
  },
  {
    title: 'Direccionamiento de pestañas',
    field: 'lashDirection',
    values: [
      ['straight', 'Recta'],
      ['mixed', 'Mixtas'],
      ['upward', 'Ascendente'],
      ['downward', 'Descendente'],
    ],
  },
];

/** The "Tipo" row of an asymmetry card; the "Cómo es ese ojo" row reads `asymmetryValueLabels`. */
export const asymmetryTypeLabels: Readonly<Record<string, string>> = {
  axis: 'De eje',
  height: 'De altura',
  almond: 'De almendra',
};

/** The "Ojo afectado" row of an asymmetry card. */
export const asymmetryEyeLabels: Readonly<Record<string, string>> = {
  right: 'Derecho',
  left: 'Izquierdo',
};

export const lashCurls: readonly string[] = ['B', 'C', 'D', 'L', 'U', 'YY', 'W'];

/** Thicknesses in mm, shown with two decimals (`thicknessText`). */
export const lashThicknesses: readonly number[] = [0.03, 0.05, 0.07, 0.1, 0.12, 0.15, 0.18, 0.2];

export const innerZoneCounts: readonly number[] = [3, 4, 5];

export const thicknessText = (mm: number): string => mm.toFixed(2);

/** A length entry: the whole millimetres, any fraction dropped, and " mm". */
export const mmText = (mm: number): string => `${Math.trunc(mm)} mm`;

/** The label of zone i (from 0 at the inner corner) of an eye with k inner zones and n zones in all. */
export function zoneLabel(i: number, k: number, n: number): string {
  if (i + 1 === n) return 'Comisura';
  if (i + 1 === k) return 'Centro';
  if (i === 0) return 'Lagrimal';
  return `Talla ${i + 1}`;
}
