/*
 * Runs both masks through Maskito's own transform, with no input element.
 */
import { maskitoTransform } from '@maskito/core';
import { DIAL_CODE, digitsOnly } from './input-masks';

describe('input masks', () => {
  it.each([
    ['912345678', '912345678'],
    ['91 23-45a', '912345'],
    ['1234567890123456', '123456789012345'],
  ])('digitsOnly(15) turns %j into %j', (typed, kept) => {
    expect(maskitoTransform(typed, digitsOnly(15))).toBe(kept);
  });

  it.each([
    ['+351', '+351'],
    ['351', '+351'],
    ['+3519', '+351'],
    ['+3a5', '+35'],
  ])('DIAL_CODE turns %j into %j', (typed, kept) => {
    // "351" already fits the mask; its "+" comes from the postprocessor. "+3519" loses its fourth
    // digit.
    expect(maskitoTransform(typed, DIAL_CODE)).toBe(kept);
  });
});
