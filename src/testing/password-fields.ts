import { ComponentFixture } from '@angular/core/testing';

type InputElement = HTMLElement & { label: string; type: string; autocomplete: string; value: string };

/** A screen's password fields as the rider meets them: label, masked or plain, eye button. */
export function passwordFields(fixture: ComponentFixture<unknown>) {
  const root = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  return Array.from(root.querySelectorAll('app-password-field'), (field) => {
    const input = field.querySelector('ion-input') as InputElement;
    const eye = field.querySelector('ion-button.eye') as HTMLElement;
    return {
      label: () => input.label,
      type: () => {
        fixture.detectChanges();
        return input.type;
      },
      autocomplete: () => input.autocomplete,
      value: () => input.value,
      eye: () => {
        fixture.detectChanges();
        return eye.getAttribute('aria-label');
      },
      press: () => {
        eye.click();
        fixture.detectChanges();
      },
    };
  });
}

/**
 * A new password typed twice, as the sign-up and password change screens take it: two fields
 * labelled "Palavra-passe" and "Confirmar palavra-passe", offered to the password manager as
 * new, showing `password` and `confirmation`; each eye button switches its own field only.
 */
export function expectNewPasswordPair(
  fixture: ComponentFixture<unknown>,
  fill: (password: string, confirmation: string) => void,
): void {
  const fields = passwordFields(fixture);
  fill('segredo1', 'segredo2');
  expect(fields.map((field) => [field.label(), field.autocomplete(), field.value()])).toEqual([
    ['Palavra-passe', 'new-password', 'segredo1'],
    ['Confirmar palavra-passe', 'new-password', 'segredo2'],
  ]);
  const [password, confirmation] = fields;
  password.press();
  expect([password.type(), confirmation.type()]).toEqual(['text', 'password']);
  confirmation.press();
  password.press();
  expect([password.type(), confirmation.type()]).toEqual(['password', 'text']);
}
