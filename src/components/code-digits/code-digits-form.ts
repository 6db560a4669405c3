import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The four one-digit fields of an SMS code, in the order their digits are read. */
export const CODE_FIELDS = ['first', 'second', 'third', 'fourth'] as const;

export type CodeField = (typeof CODE_FIELDS)[number];

/** What the four fields hold: one digit each, or nothing yet. */
export type CodeDigits = Record<CodeField, string>;

export type CodeDigitsForm = FormGroup<Record<CodeField, FormControl<string>>>;

/** A form of four required digit fields; the code screens keep one each. */
export function codeDigitsForm(): CodeDigitsForm {
  const digit = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });
  return new FormGroup({ first: digit(), second: digit(), third: digit(), fourth: digit() });
}

/** The code the rider typed: the four digits joined in their order. */
export function codeOf(digits: CodeDigits): string {
  return CODE_FIELDS.map((field) => digits[field]).join('');
}
