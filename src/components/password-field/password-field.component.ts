import { Component, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { hostFormGroup } from '../host-form-group';

/**
 * A password field bound to the control `controlName` of the host form's group, masked at first, with an eye button that
 * shows and hides what is typed ("Mostrar …" / "Esconder …" and the field's `subject`). The
 * switch never clears the entry: Ionic would empty a password field on its next edit.
 */
@Component({
  selector: 'app-password-field',
  template: `
    <ion-item>
      <ion-input
        [label]="label()"
        [labelPlacement]="labelPlacement()"
        [type]="masked() ? 'password' : 'text'"
        [autocomplete]="autocomplete()"
        [clearOnEdit]="false"
        [formControlName]="controlName()"
      ></ion-input>
      <ion-button
        slot="end"
        fill="clear"
        class="eye"
        type="button"
        [attr.aria-label]="(masked() ? 'Mostrar ' : 'Esconder ') + subject()"
        (click)="toggle()"
      >
        <ion-icon
          slot="icon-only"
          aria-hidden="true"
          [name]="masked() ? 'eye-outline' : 'eye-off-outline'"
        ></ion-icon>
      </ion-button>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .eye {
      --color: var(--ion-color-medium);
    }
  `,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton, IonIcon],
  viewProviders: [hostFormGroup],
})
export class PasswordFieldComponent {
  /** The field's control in the host form's group. */
  readonly controlName = input.required<string>();
  readonly label = input.required<string>();
  readonly labelPlacement = input<'floating' | 'stacked'>('floating');
  /** A sign-in asks for the current password, a sign-up or a change for a new one. */
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  /** What the eye button shows and hides, in its accessible name. */
  readonly subject = input('palavra-passe');

  readonly masked = signal(true);

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  toggle(): void {
    this.masked.update((masked) => !masked);
  }
}
