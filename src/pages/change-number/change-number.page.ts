import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MaskitoDirective } from '@maskito/angular';
import { AppService } from '../../app/app.service';
import { ActionLock } from '../../app/action-lock';
import { BackendCall, withServerWords } from '../../app/backend-call';
import { Country } from '../../app/countries';
import { firstFormErrors } from '../../app/form-errors';
import { DIAL_CODE, digitsOnly, maskedInput } from '../../app/input-masks';
import { Navigator } from '../../app/navigator';
import { MOBILE_NUMBER_PATTERN } from '../../app/validators';
import { CountryFlagComponent } from '../../components/country-flag/country-flag.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { Client } from '../../../protocol/records';
import { GetCountryCodePage } from '../get-country-code/get-country-code.page';
import { ChangeNumberService } from './change-number.service';

/** What the sign-up's number correction hands back to the verification screen. */
export interface NumberChange {
  code: string;
  phone: string;
}

/** A mobile number without its dialling code. */
const INVALID_FORM = 'Preencha todos os campos corretamente.';

type ChangeNumberField = 'code' | 'phone';

/**
 * A new mobile number. From the profile (the current page is `profile`) the rider picks a
 * country and goes on to confirm the new number; while signing up, the verification screen
 * opens it as a modal to correct the number the code went to.
 */
@Component({
  selector: 'page-change-number',
  templateUrl: './change-number.page.html',
  styleUrl: './change-number.page.scss',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    PageHeaderComponent,
    CountryFlagComponent,
    IonContent,
    IonFooter,
    IonItem,
    IonInput,
    IonButton,
  ],
  providers: [ChangeNumberService],
})
export class ChangeNumberPage implements OnInit {
  /** While signing up: the new rider, with the e-mail and password typed at registration. */
  @Input() data: Client = { id: '', name: '', email: '' };

  /** Decided once: the profile records itself as the current page, the sign-up never does. */
  readonly profileMode = inject(AppService).getActualPage() === 'profile';

  readonly changeNumberForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_NUMBER_PATTERN)],
    }),
  });
  readonly changeNumberInProfileForm = new FormGroup({
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_NUMBER_PATTERN)],
    }),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  changeNumberFormErrors: Record<ChangeNumberField, string> = { code: '', phone: '' };
  changeNumberInProfileFormErrors: Record<'phone', string> = { phone: '' };

  countrySelected?: Country;
  readonly actions = new ActionLock();

  readonly dialCode = DIAL_CODE;
  readonly phoneDigits = digitsOnly(15);
  readonly maskedInput = maskedInput;

  private readonly service = inject(ChangeNumberService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.changeNumberForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onChangeNumberFormValuesChanged());
    this.changeNumberInProfileForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onChangeNumberInProfileFormValuesChanged());
    this.onChangeNumberFormValuesChanged();
    this.onChangeNumberInProfileFormValuesChanged();
  }

  onChangeNumberFormValuesChanged(): void {
    this.changeNumberFormErrors = firstFormErrors(this.changeNumberForm.controls, ['code', 'phone']);
  }

  onChangeNumberInProfileFormValuesChanged(): void {
    this.changeNumberInProfileFormErrors = firstFormErrors(this.changeNumberInProfileForm.controls, [
      'phone',
    ]);
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.correctNumber());
  }

  onSubmitForChangeNumberInProfile(): Promise<void> {
    return this.actions.run(() => this.changeNumberInProfile());
  }

  showModalGetCountryCode(): Promise<void> {
    return this.actions.run(async () => {
      const country = await this.navigator.openModal<Country>(GetCountryCodePage);
      if (country) {
        this.countrySelected = country;
      }
    });
  }

  /**
   * The terms screen goes onto the main stack, which this modal would cover: the modal closes
   * first (the number stays as it was) so that the rider sees what they asked for.
   */
  showTerms(): Promise<void> {
    return this.actions.run(async () => {
      await this.navigator.closeModal();
      await this.navigator.push('terms');
    });
  }

  cancel(): Promise<void> {
    return this.actions.run(() => this.navigator.closeModal());
  }

  private async correctNumber(): Promise<void> {
    if (this.changeNumberForm.invalid) {
      this.app.showErrorMessage(INVALID_FORM, 5000);
      return;
    }
    const change: NumberChange = this.changeNumberForm.getRawValue();
    const failure = await this.calls.waiting({ spinner: true }, () => this.sendCorrection(change));
    if (failure) {
      this.app.showErrorMessage(failure, 5000);
      return;
    }
    await this.navigator.closeModal(change);
    this.app.showSuccessMessage('Seu número foi alterado e em instantes você receberá um novo código.', 5000);
  }

  /** Signs in as the new rider, changes the number and sends a code to it: the text of what failed. */
  private async sendCorrection(change: NumberChange): Promise<string | undefined> {
    const { name, email, password } = this.data;
    const login = await this.calls.run(() => this.service.login({ email, password: password ?? '' }));
    if (!login.ok || !login.data) {
      return 'Algo deu errado ao realizar login.';
    }
    const user = login.data;
    const update = await this.calls.run(() =>
      this.service.update({ name, email, password, ...change }, user),
    );
    if (!update.ok) {
      return 'Algo deu errado na atualização do seu número de celular.';
    }
    const sent = await this.calls.run(() => this.service.send(user));
    if (!sent.ok) {
      return withServerWords('Algo deu errado no envio do SMS.', sent);
    }
    return undefined;
  }

  private async changeNumberInProfile(): Promise<void> {
    const country = this.countrySelected;
    if (this.changeNumberInProfileForm.invalid || !country) {
      this.app.showErrorMessage(INVALID_FORM, 5000);
      return;
    }
    // The dial code is sent as the table has it, a space inside included.
    const mobileNumber = country.dial_code + this.changeNumberInProfileForm.controls.phone.value;
    const reply = await this.calls.run(() => this.service.changeMobileNumber(mobileNumber), {
      spinner: true,
    });
    if (reply.ok) {
      await this.navigator.push('validate-number');
    } else {
      this.app.showErrorMessage('Algo deu errado na alteração do seu telemóvel.', 5000);
    }
  }
}
