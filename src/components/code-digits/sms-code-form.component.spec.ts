/*
 * Checks the SMS code form from its host's side: what it displays, the `submitted` output it
 * raises, and a button that follows the `busy` input. The host counts the outputs and holds `busy`
 * as a signal, so a test can switch it on and run change detection.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../../testing/test-app';
import { codeDigitsForm } from './code-digits-form';
import { SmsCodeFormComponent } from './sms-code-form.component';

@Component({
  imports: [SmsCodeFormComponent],
  template: `<app-sms-code-form [form]="code" [busy]="busy()" (submitted)="submissions = submissions + 1" />`,
})
class HostComponent {
  readonly code = codeDigitsForm();
  readonly busy = signal(false);
  submissions = 0;
}

describe('SmsCodeFormComponent', () => {
  function render() {
    setUpTestApp();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const button = root.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
    return { fixture, host: fixture.componentInstance, root, button };
  }

  it('asks for the code above its four digits and "Validar número"', () => {
    const { root, button } = render();
    expect(root.querySelector('.prompt')?.textContent).toBe('Qual o número do seu código?');
    // Searching inside the form element makes this fail too if the digits are ever rendered
    // outside it.
    expect(root.querySelectorAll('form app-code-digits ion-input')).toHaveLength(4);
    expect(button.textContent?.trim()).toBe('Validar número');
    expect(button.getAttribute('type')).toBe('submit');
  });

  it('hands each submission to the screen, and is off while the screen is busy', () => {
    const { fixture, host, root, button } = render();
    // The four required digits are still empty here, yet the count goes from 0 to 1: Angular
    // raises `ngSubmit` for an invalid form as well, so checking the code is left to the host.
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    expect(host.submissions).toBe(1);
    host.busy.set(true);
    fixture.detectChanges();
    expect(button.disabled).toBe(true);
  });
});
