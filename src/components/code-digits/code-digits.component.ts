import { Component, DestroyRef, OnInit, inject, input, viewChildren } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { MaskitoDirective } from '@maskito/angular';
import { digitsOnly, maskedInput } from '../../app/input-masks';
import { CODE_FIELDS, CodeDigitsForm } from './code-digits-form';

/**
 * Where the focus goes once the field at `index` has changed to `value`: on to the next field
 * after a digit, back to the previous one after the field was emptied. The first field never
 * sends it back and the last never forward, so the focus never leaves the code.
 */
export function focusAfterChange(index: number, value: string): number | undefined {
  if (value === '') {
    return index > 0 ? index - 1 : undefined;
  }
  return index < CODE_FIELDS.length - 1 ? index + 1 : undefined;
}

/**
 * The four one-digit fields of an SMS code, bound to the `first`..`fourth` controls of the
 * host's form. Typing a digit moves on to the next field and deleting one moves back, so the
 * rider types the code as one number.
 */
@Component({
  selector: 'app-code-digits',
  template: `
    <div class="code-digits" [formGroup]="form()">
      @for (field of fields; track field; let position = $index) {
        <ion-input
          class="digit"
          type="tel"
          inputmode="numeric"
          [formControlName]="field"
          [maskito]="oneDigit"
          [maskitoElement]="maskedInput"
          [attr.aria-label]="'Algarismo ' + (position + 1) + ' do código'"
        ></ion-input>
      }
    </div>
  `,
  styles: `
    .code-digits {
      display: flex;
      justify-content: center;
      gap: 12px;
    }
    .digit {
      flex: 0 0 52px;
      min-height: 56px;
      border-bottom: 2px solid #b9c4c7;
      font-size: 1.6rem;
      font-weight: 800;
      text-align: center;
    }
    .digit.has-focus {
      border-bottom-color: var(--ion-color-primary-shade);
    }
  `,
  imports: [ReactiveFormsModule, IonInput, MaskitoDirective],
})
export class CodeDigitsComponent implements OnInit {
  readonly form = input.required<CodeDigitsForm>();

  readonly fields = CODE_FIELDS;
  readonly oneDigit = digitsOnly(1);
  readonly maskedInput = maskedInput;

  private readonly inputs = viewChildren(IonInput);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    CODE_FIELDS.forEach((field, index) => {
      this.form()
        .controls[field].valueChanges.pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((value) => this.moveFocus(index, value));
    });
  }

  private moveFocus(index: number, value: string): void {
    const target = focusAfterChange(index, value ?? '');
    if (target !== undefined) {
      void this.inputs()[target]?.setFocus();
    }
  }
}
