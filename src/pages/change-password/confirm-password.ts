import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The confirmation's matching rule: the same text as the form's `password`, exactly. An empty
 * confirmation is the required rule's case, never a mismatch.
 */
export function confirmPasswordFunctionToChangePassword(control: AbstractControl): ValidationErrors | null {
  const confirmation: unknown = control.value;
  if (confirmation === '' || confirmation === null || confirmation === undefined) {
    return null;
  }
  const password: unknown = control.parent?.get('password')?.value;
  return confirmation === password ? null : { passwordsNotMatching: true };
}
