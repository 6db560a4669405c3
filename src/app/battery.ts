type BatteryClass = 'high' | 'medium' | 'low';

/** Above 60 high, 30 to 60 (both included) medium, below 30 low; not a number: none. */
export function batteryClass(level: unknown): BatteryClass | undefined {
  if (typeof level !== 'number' || Number.isNaN(level)) {
    return undefined;
  }
  if (level > 60) {
    return 'high';
  }
  return level >= 30 ? 'medium' : 'low';
}

const BAND_WORDS: Record<BatteryClass, string> = {
  high: 'carga alta',
  medium: 'carga média',
  low: 'carga baixa',
};

/** A battery level's band as a screen reader says it; none for a level that is not a number. */
export function batteryWords(level: unknown): string | undefined {
  const band = batteryClass(level);
  return band && BAND_WORDS[band];
}

/** The marker pin of a battery level; a level that is not a number shows the low pin. */
export function pinName(level: unknown): string {
  return `pin-${batteryClass(level) ?? 'low'}.png`;
}

const BATTERY_PICTURES: Record<BatteryClass, string> = {
  high: 'assets/imgs/status-bateria+60.png',
  medium: 'assets/imgs/status-bateria-60.png',
  low: 'assets/imgs/status-bateria-30.png',
};

/** The ride sheet's battery picture; none for a level that is not a number. */
export function batteryPicture(level: unknown): string | undefined {
  const band = batteryClass(level);
  return band && BATTERY_PICTURES[band];
}
