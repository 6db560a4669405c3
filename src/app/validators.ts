/** The e-mail rule of the password recovery dialog, tested on the lower-cased value. */
export const RECOVERY_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isRecoveryEmail(value: unknown): boolean {
  return RECOVERY_EMAIL_PATTERN.test(String(value ?? '').toLowerCase());
}
