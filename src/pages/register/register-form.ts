import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';

/**
 * The confirmation's rule: once typed, it must equal the password exactly. An empty one fails
 * only `required`. The screen re-checks it whenever the password changes, so the form's
 * validity always follows both fields as they stand.
 */
export function confirmPasswordFunction(confirmation: AbstractControl): ValidationErrors | null {
  const password: unknown = confirmation.parent?.get('password')?.value;
  const value: unknown = confirmation.value;
  if (value === '' || value === null || value === undefined) {
    return null;
  }
  return value === password ? null : { passwordsNotMatching: true };
}

function text(...validators: ((control: AbstractControl) => ValidationErrors | null)[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [Validators.required, ...validators] });
}

export function buildRegisterForm() {
  return new FormGroup({
    name: text(),
    email: text(Validators.email),
    password: text(Validators.minLength(6)),
    passwordConfirmation: text(confirmPasswordFunction),
    mobileNumber: text(Validators.pattern('^([0-9]{8,15})$')),
    ccNumber: text(Validators.pattern('^([0-9]{10,16})$')),
    ccSecurityCode: text(Validators.pattern('^([0-9]{3,4})$')),
    /** The expiry month as the picker holds it ("YYYY-MM"). */
    ccValidity: text(),
  });
}

export type RegisterForm = ReturnType<typeof buildRegisterForm>;
export type RegisterFormValue = ReturnType<RegisterForm['getRawValue']>;
export type RegisterField = keyof RegisterFormValue;
