import { AbstractControl, ValidationErrors } from '@angular/forms';
import { EMAIL_ADDRESS_MAX_LENGTH, EMAIL_ADDRESS_PATTERN } from '../../protocol/email-address';

const EMAIL_ADDRESS = new RegExp(EMAIL_ADDRESS_PATTERN);

/**
 * The rule of every form's e-mail field, the one the backend applies too (error `email`); an
 * empty field fails only `required`.
 */
export function emailAddress(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === '' || value === null || value === undefined) {
    return null;
  }
  const text = String(value);
  return text.length <= EMAIL_ADDRESS_MAX_LENGTH && EMAIL_ADDRESS.test(text) ? null : { email: true };
}

/** The e-mail rule of the password recovery dialog, tested on the lower-cased value. */
export const RECOVERY_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isRecoveryEmail(value: unknown): boolean {
  return RECOVERY_EMAIL_PATTERN.test(String(value ?? '').toLowerCase());
}

/** A mobile number as the rider types it, without its dialling code: 8 to 15 digits. */
export const MOBILE_NUMBER_PATTERN = /^([0-9]{8,15})$/;

/**
 * The rule of a password confirmation: once typed, it must equal the form's `password` exactly
 * (error `passwordsNotMatching`); an empty confirmation fails only `required`. It reads the
 * password as it stands, so a screen runs it again whenever the password changes.
 */
export function matchesPassword(confirmation: AbstractControl): ValidationErrors | null {
  const value: unknown = confirmation.value;
  if (value === '' || value === null || value === undefined) {
    return null;
  }
  return value === confirmation.parent?.get('password')?.value ? null : { passwordsNotMatching: true };
}
