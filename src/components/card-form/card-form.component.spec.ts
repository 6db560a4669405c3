/*
 * Renders the card form inside a small host that owns the form group, then checks what reaches the
 * fields, the expiry picker and the digit masks. The `render` helper builds a new host for each
 * test and returns both the DOM elements and the component instances behind them. Values go in
 * through the host's group and are read back from the inputs and the picker, while the masks are
 * run directly, without typing into a field.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ReactiveFormsModule } from '@angular/forms';
import { maskitoTransform } from '@maskito/core';
import { buildCardForm } from '../../app/card-form';
import { setUpTestApp } from '../../testing/test-app';
import { CardValidityPickerComponent } from '../card-validity-picker/card-validity-picker.component';
import { CardFormComponent } from './card-form.component';
import { stubIntersectionObserver } from '../../testing/no-intersection-observer';

/**
 * The group has to sit on an element above the card form, which has no group input and binds its
 * fields by name to the one its host provides.
 */
@Component({
  imports: [ReactiveFormsModule, CardFormComponent],
  template: `
    <form [formGroup]="card">
      <app-card-form min="2026-03-07" max="2041-12-31" />
    </form>
  `,
})
class HostComponent {
  readonly card = buildCardForm();
}

type InputElement = HTMLElement & { label: string; value: string; autocomplete: string };

describe('CardFormComponent', () => {
  stubIntersectionObserver();

  function render() {
    setUpTestApp();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const inputs = Array.from(root.querySelectorAll('ion-input')) as InputElement[];
    const cardForm = fixture.debugElement.query(By.directive(CardFormComponent))
      .componentInstance as CardFormComponent;
    const picker = fixture.debugElement.query(By.directive(CardValidityPickerComponent))
      .componentInstance as CardValidityPickerComponent;
    return { fixture, root, form: fixture.componentInstance.card, inputs, cardForm, picker };
  }

  it('shows the card picture, then "Nome", "Número", "Validade" and "CVV", each bound to its control', () => {
    const { fixture, root, form, inputs, picker } = render();
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/card.png');
    // Only three entries are expected because the expiry is a picker and not an `ion-input`; it is
    // looked up by its own element below.
    expect(inputs.map((input) => [input.label, input.autocomplete])).toEqual([
      ['Nome', 'cc-name'],
      ['Número', 'cc-number'],
      ['CVV', 'cc-csc'],
    ]);
    const validity = root.querySelector('app-card-validity-picker')?.closest('ion-item');
    // Ionic's label answers textContent with its slotted text only: read its markup.
    expect(validity?.querySelector('ion-label')?.innerHTML).toMatch(/>Validade$/);

    // `setValue` on a group throws when a key is missing or unknown, so this also pins the names
    // of the four controls.
    form.setValue({
      name: 'Rita Almeida',
      number: '4111111111111111',
      validity: '2029-03',
      securityCode: '123',
    });
    fixture.detectChanges();
    expect(inputs.map((input) => input.value)).toEqual(['Rita Almeida', '4111111111111111', '123']);
    expect(picker.value()).toBe('2029-03');
  });

  it("bounds the expiry wheels by the host's months", () => {
    const { picker } = render();
    expect([picker.min(), picker.max()]).toEqual(['2026-03-07', '2041-12-31']);
  });

  // The first number has 17 digits once its separators are dropped, and the mask keeps the first
  // 16; the second has 18 and loses its final 99.
  it.each([
    ['the number', 'numberMask', '4111 1111-1111.1111 1', '4111111111111111'],
    ['the number', 'numberMask', '4012 8888-8888 1881 99', '4012888888881881'],
    ['the number', 'numberMask', 'abc12', '12'],
    ['the CVV', 'securityCodeMask', '12345', '1234'],
    ['the CVV', 'securityCodeMask', '1a2', '12'],
  ] as const)('lets %s take only digits, up to its length (%s: %j → %j)', (_field, mask, typed, kept) => {
    const { cardForm } = render();
    // `as const` on the table keeps `mask` a literal property name, which is what lets it index
    // the component with type checking.
    expect(maskitoTransform(typed, cardForm[mask])).toBe(kept);
  });
});
