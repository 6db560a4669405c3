import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The confirmation control's rule: once typed, it must equal the form's `password` exactly. An
 * empty confirmation fails only `required`. The rule reads the password as it stands, so the
 * screen runs it again whenever the password changes.
 */
export function confirmPasswordValidator(confirmation: AbstractControl): ValidationErrors | null {
  const value: unknown = confirmation.value;
  if (value === '' || value === null || value === undefined) {
    return null;
  }
  return value === confirmation.parent?.get('password')?.value ? null : { passwordsNotMatching: true };
}
