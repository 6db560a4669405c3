/*
 * Puts two password fields in one host form and checks that each keeps its own label, masking and
 * eye button, and that text passes between a field and its control. The tests look at and press
 * the fields through what `passwordFields` returns, and use the raw `ion-input` elements for the
 * remaining properties and for typing. The host exposes each control beside the group, so a test
 * can set or read one directly.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { setUpTestApp } from '../../testing/test-app';
import { passwordFields } from '../../testing/password-fields';
import { PasswordFieldComponent } from './password-field.component';

/**
 * The first field leaves out `labelPlacement` and `subject` to exercise their defaults, while the
 * second sets both.
 */
@Component({
  imports: [ReactiveFormsModule, PasswordFieldComponent],
  template: `
    <form [formGroup]="form">
      <app-password-field controlName="password" label="Palavra-passe" autocomplete="new-password" />
      <app-password-field
        controlName="confirmation"
        label="Confirmar palavra-passe"
        labelPlacement="stacked"
        autocomplete="new-password"
        subject="confirmação da palavra-passe"
      />
    </form>
  `,
})
class HostComponent {
  readonly password = new FormControl('', { nonNullable: true });
  readonly confirmation = new FormControl('', { nonNullable: true });
  /**
   * Must stay below the two controls: class fields are initialised in order, and this one reads
   * both.
   */
  readonly form = new FormGroup({ password: this.password, confirmation: this.confirmation });
}

describe('PasswordFieldComponent', () => {
  function render() {
    setUpTestApp();
    const fixture = TestBed.createComponent(HostComponent);
    const [password, confirmation] = passwordFields(fixture);
    const inputs = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input');
    return { host: fixture.componentInstance, password, confirmation, inputs };
  }

  it('starts masked, labelled, with the eye button named after its field', () => {
    const { password, confirmation, inputs } = render();
    expect([password.label(), password.type(), password.eye()]).toEqual([
      'Palavra-passe',
      'password',
      'Mostrar palavra-passe',
    ]);
    expect([confirmation.label(), confirmation.type(), confirmation.eye()]).toEqual([
      'Confirmar palavra-passe',
      'password',
      'Mostrar confirmação da palavra-passe',
    ]);
    expect(Array.from(inputs, (input) => (input as { labelPlacement?: string }).labelPlacement)).toEqual([
      'floating',
      'stacked',
    ]);
  });

  it('each eye button switches its own field between masked and plain, naming what it will do', () => {
    const { password, confirmation } = render();
    password.press();
    expect([password.type(), confirmation.type()]).toEqual(['text', 'password']);
    expect(password.eye()).toBe('Esconder palavra-passe');
    confirmation.press();
    password.press();
    // After three presses, two on the first field and one on the second, a masking flag shared by
    // both would leave them both as plain text; separate flags give one masked and one plain.
    expect([password.type(), confirmation.type()]).toEqual(['password', 'text']);
    expect([password.eye(), confirmation.eye()]).toEqual([
      'Mostrar palavra-passe',
      'Esconder confirmação da palavra-passe',
    ]);
  });

  it('is the form control: the entry survives the switch, and an edit never starts from empty', () => {
    const { host, password, inputs } = render();
    host.password.setValue('segredo1');
    // Two presses go to plain text and back to masked, so the entry has to survive the switch in
    // both directions.
    password.press();
    password.press();
    expect(host.password.value).toBe('segredo1');
    expect((inputs[0] as { clearOnEdit?: boolean }).clearOnEdit).toBe(false);
    // What the rider types reaches the host's control.
    const input = inputs[0] as HTMLElement & { value: string };
    // The order matters: assigning `value` raises no event by itself, and the `ionInput` event
    // that follows makes the form binding pass the element's new text to the control.
    input.value = 'segredo12';
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'segredo12' }, bubbles: true }));
    expect(host.password.value).toBe('segredo12');
  });
});
