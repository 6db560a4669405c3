import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { CodeDigitsForm } from './code-digits-form';
import { CodeDigitsComponent } from './code-digits.component';

/**
 * The question for the SMS code, its four digits and "Validar número", as the sign-up's last
 * step and the number validation both ask it; `submitted` tells the screen to check the code.
 */
@Component({
  selector: 'app-sms-code-form',
  template: `
    <p class="prompt">Qual o número do seu código?</p>
    <form [formGroup]="form()" (ngSubmit)="submitted.emit()" novalidate>
      <app-code-digits [form]="form()" />
      <ion-button expand="block" type="submit" class="submit" [disabled]="busy()">Validar número</ion-button>
    </form>
  `,
  styles: `
    :host {
      display: block;
    }
    .prompt {
      margin: 32px 0 20px;
      color: #4f5a5e;
      text-align: center;
    }
    .submit {
      margin-top: 32px;
      font-weight: 800;
    }
  `,
  imports: [ReactiveFormsModule, CodeDigitsComponent, IonButton],
})
export class SmsCodeFormComponent {
  readonly form = input.required<CodeDigitsForm>();
  /** While the screen's work runs, the button is off. */
  readonly busy = input(false);
  readonly submitted = output();
}
