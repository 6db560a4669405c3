import { batteryClass, batteryWords } from '../../app/battery';

/**
 * What the ride sheet's polite live region says while a ride runs. The figures on screen change
 * every second; a screen reader hears them only when the whole minute changes or the battery
 * enters another band, so that it is not talking over everything else.
 */
export class RideStatus {
  private minutes?: number;
  private band?: string;
  private said = '';

  /** The text for the ride's current minutes and battery level; unchanged between the steps. */
  text(minutes: number, level: number): string {
    const band = batteryClass(level);
    if (minutes !== this.minutes || band !== this.band) {
      this.minutes = minutes;
      this.band = band;
      const ride = minutes === 0 ? 'Viagem iniciada.' : `Viagem em curso há ${minutes} min.`;
      this.said = band ? `${ride} Bateria a ${level}% (${batteryWords(level)}).` : ride;
    }
    return this.said;
  }
}
