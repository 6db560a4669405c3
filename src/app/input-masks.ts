import type { MaskitoOptions } from '@maskito/core';

/**
 * Keyboard rules of the app's number fields, applied by Maskito (`[maskito]` with
 * `[maskitoElement]="maskedInput"` on an `ion-input`): a key or a paste that would break the
 * rule never reaches the field, so the form sees only what the rider could have typed.
 */

/** At most `max` digits and nothing else (mobile numbers, card numbers, security codes, SMS digits). */
export function digitsOnly(max: number): MaskitoOptions {
  return { mask: new RegExp(`^\\d{0,${max}}$`) };
}

/**
 * A dialling code: "+" and up to three digits, four characters in all. The "+" is the field's
 * own: typing a digit into an empty field gives "+" and that digit.
 */
export const DIAL_CODE: MaskitoOptions = {
  mask: /^\+?\d{0,3}$/,
  postprocessors: [
    ({ value, selection: [from, to] }) =>
      value === '' || value.startsWith('+')
        ? { value, selection: [from, to] }
        : { value: `+${value}`, selection: [from + 1, to + 1] },
  ],
};

/**
 * The native `<input>` inside an `ion-input`, which is the element Maskito has to watch. A
 * function declaration, not a constant: screens copy it into a field as they are built, and in
 * the unit tests' bundle a constant of this module was still unset at that moment.
 */
export function maskedInput(host: HTMLElement): Promise<HTMLInputElement> {
  return (host as HTMLElement & { getInputElement(): Promise<HTMLInputElement> }).getInputElement();
}
