/** An ARGB colour (0xAARRGGBB) as a CSS colour text, optionally at an opacity of 0..1. */
export function argb(value: number, opacity?: number): string {
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const alpha = (opacity ?? ((value >>> 24) & 0xff) / 255).toFixed(2).replace(/\.?0+$/, '');
  if (opacity === undefined && value >>> 24 === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
