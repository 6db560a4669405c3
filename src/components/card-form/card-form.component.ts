import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { hostFormGroup } from '../host-form-group';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { MaskitoDirective } from '@maskito/angular';
import { digitsOnly, maskedInput } from '../../app/input-masks';
import { CardValidityPickerComponent } from '../card-validity-picker/card-validity-picker.component';

/**
 * A new card's fields under the card picture, bound by name to the host form's group (a
 * `buildCardForm()` group):
 * "Nome", "Número" (digits only, at most 16), "Validade" (the month wheels between `min` and
 * `max`) and "CVV" (digits only, at most 4). The host keeps the form element and its button.
 */
@Component({
  selector: 'app-card-form',
  templateUrl: './card-form.component.html',
  styleUrl: './card-form.component.scss',
  imports: [ReactiveFormsModule, MaskitoDirective, CardValidityPickerComponent, IonItem, IonInput, IonLabel],
  viewProviders: [hostFormGroup],
})
export class CardFormComponent {
  /** The earliest expiry month offered (a date text "YYYY-MM-DD"). */
  readonly min = input.required<string>();
  /** The latest expiry month offered. */
  readonly max = input.required<string>();

  readonly numberMask = digitsOnly(16);
  readonly securityCodeMask = digitsOnly(4);
  readonly maskedInput = maskedInput;
}
