import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The name of the first rule a control fails ('required', 'email', ...), '' when it passes. */
export function firstFormError(errors: ValidationErrors | null): string {
  return errors ? (Object.keys(errors)[0] ?? '') : '';
}

/**
 * Each named control's first failed rule ('' for a control that passes): the errors map a
 * screen keeps up to date from its form's value changes.
 */
export function firstFormErrors<Field extends string>(
  controls: Record<Field, AbstractControl>,
  fields: readonly Field[],
): Record<Field, string> {
  return Object.fromEntries(fields.map((field) => [field, firstFormError(controls[field].errors)])) as Record<
    Field,
    string
  >;
}
