/*
 * Checks the two pure calculations behind a booking, with no app or database: the largest number
 * of scooters held at one instant of a window, and the price of a reservation.
 */
import { describe, expect, it } from 'vitest';
import { peakHeld } from '../../reservations/capacity.js';
import { schedulingPrice } from '../../reservations/price.js';

const at = (time: string) => `2025-03-16T${time}:00.000Z`;
const hold = (from: string, to: string, quantity: number) => ({
  date_start: at(from),
  date_end: at(to),
  quantity,
});

describe('peakHeld', () => {
  // Holds are half-open: one ending at 10:00 or starting at 11:00 adds nothing to the window.
  // Quantities add up only while they overlap, as 3 + 2 = 5 between 10:30 and 10:45. In the last
  // row the 1 is gone by 10:15, and 2 + 4 = 6 is reached from 10:40.
  it.each([
    { case: 'no reservation', holds: [], peak: 0 },
    { case: 'one covering the window', holds: [hold('09:00', '12:00', 4)], peak: 4 },
    { case: 'one ending as the window starts', holds: [hold('09:00', '10:00', 4)], peak: 0 },
    { case: 'one starting as the window ends', holds: [hold('11:00', '12:00', 4)], peak: 0 },
    { case: 'one starting inside the window', holds: [hold('10:30', '12:00', 4)], peak: 4 },
    {
      case: 'two that follow each other: never together',
      holds: [hold('10:00', '10:30', 3), hold('10:30', '11:00', 3)],
      peak: 3,
    },
    {
      case: 'two that overlap inside the window',
      holds: [hold('09:30', '10:45', 3), hold('10:30', '11:30', 2)],
      peak: 5,
    },
    {
      case: 'the busiest instant is not the window’s start',
      holds: [hold('09:00', '10:15', 1), hold('10:20', '10:50', 2), hold('10:40', '11:00', 4)],
      peak: 6,
    },
  ])('window 10:00–11:00, $case: $peak', ({ holds, peak }) => {
    expect(peakHeld(holds, new Date(at('10:00')), new Date(at('11:00')))).toBe(peak);
  });
});

describe('schedulingPrice', () => {
  it.each([
    { minutePrice: 0.15, minutes: 60, quantity: 2, price: 18 },
    { minutePrice: 0.15, minutes: 30, quantity: 1, price: 4.5 },
    { minutePrice: 0.19, minutes: 90, quantity: 3, price: 51.3 },
    { minutePrice: 0.25, minutes: 120, quantity: 50, price: 1500 },
  ])(
    '$minutePrice €/min × $minutes min × $quantity = €$price',
    ({ minutePrice, minutes, quantity, price }) => {
      // toBe compares exactly, so a binary rounding remainder in 0.19 × 90 × 3 would fail against
      // 51.3.
      expect(schedulingPrice(minutePrice, minutes, quantity)).toBe(price);
    },
  );
});
