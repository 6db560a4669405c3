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
