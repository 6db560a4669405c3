/*
 * Builds the registration form as a group of required text controls and derives the form, value
 * and field-name types from it, so a control added to the group reaches all three.
 */
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { MOBILE_NUMBER_PATTERN, emailAddress, matchesPassword } from '../../app/validators';

/** The confirmation's rule, under the registration's own name. */
export const confirmPasswordFunction = matchesPassword;

function text(...validators: ((control: AbstractControl) => ValidationErrors | null)[]): FormControl<string> {
  // Validators.pattern and minLength accept an empty string, so required is what refuses a blank
  // field; nonNullable makes a reset return to '' instead of null.
  return new FormControl('', { nonNullable: true, validators: [Validators.required, ...validators] });
}

export function buildRegisterForm() {
  return new FormGroup({
    name: text(),
    email: text(emailAddress),
    password: text(Validators.minLength(6)),
    passwordConfirmation: text(confirmPasswordFunction),
    mobileNumber: text(Validators.pattern(MOBILE_NUMBER_PATTERN)),
    ccNumber: text(Validators.pattern('^([0-9]{10,16})$')),
    ccSecurityCode: text(Validators.pattern('^([0-9]{3,4})$')),
    /** The expiry month as the picker holds it ("YYYY-MM"). */
    ccValidity: text(),
  });
}

export type RegisterForm = ReturnType<typeof buildRegisterForm>;
export type RegisterFormValue = ReturnType<RegisterForm['getRawValue']>;
export type RegisterField = keyof RegisterFormValue;
