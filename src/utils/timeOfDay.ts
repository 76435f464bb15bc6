/** A wall-clock time of day, 24-hour. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm". */
export function timeText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "HH:mm" of a minute after midnight; 1440, the midnight that ends the day, reads "24:00". */
export function minuteText(minute: number): string {
  if (minute === 1440) return '24:00';
  return timeText({ hour: Math.floor(minute / 60), minute: minute % 60 });
}

export function minuteOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

export function timeOfMinute(minute: number): TimeOfDay {
  return { hour: Math.floor(minute / 60) % 24, minute: minute % 60 };
}
