import { Component, DestroyRef, OnInit, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MaskitoDirective } from '@maskito/angular';
import type { NewClient } from '../../../protocol/records';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { CardBrandField } from '../../app/card-brand-lookup';
import { Country } from '../../app/countries';
import { failureTexts } from '../../app/failure-texts';
import { firstFormErrors } from '../../app/form-errors';
import { digitsOnly, maskedInput } from '../../app/input-masks';
import { Navigator } from '../../app/navigator';
import { CardValidityPickerComponent } from '../../components/card-validity-picker/card-validity-picker.component';
import { CountryFlagComponent } from '../../components/country-flag/country-flag.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { GetCountryCodePage } from '../get-country-code/get-country-code.page';
import { RegisterField, RegisterFormValue, buildRegisterForm } from './register-form';
import { RegisterService } from './register.service';
import { registrationBody } from './registration-body';

const FIELDS: readonly RegisterField[] = [
  'name',
  'email',
  'password',
  'passwordConfirmation',
  'mobileNumber',
  'ccNumber',
  'ccSecurityCode',
  'ccValidity',
];

/** Sign-up with a payment card; on success the number's verification becomes the only screen. */
/** Shown when a registration failed and the server said nothing of its own. */
export const REGISTRATION_FAILED =
  'Não foi possível criar a sua conta. Verifique a ligação e tente novamente.';

@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    PageHeaderComponent,
    CountryFlagComponent,
    CardValidityPickerComponent,
    PasswordFieldComponent,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  providers: [RegisterService],
})
export class RegisterPage implements OnInit {
  readonly registerForm = buildRegisterForm();
  /** The first failed rule of each field ('' when the field is fine); never shown. */
  registerFormErrors = Object.fromEntries(FIELDS.map((field) => [field, ''])) as Record<
    RegisterField,
    string
  >;
  countrySelected?: Country;
  /** The earliest expiry month offered: this month. */
  readonly today: string;
  /** The latest: December fifteen years on. */
  limitDate = '';
  /** Submission, the country picker and the terms run one at a time, from the tap on. */
  readonly actions = new ActionLock();

  readonly maskedInput = maskedInput;
  readonly mobileNumberMask = digitsOnly(15);

  private readonly registerService = inject(RegisterService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);

  private readonly cardBrand = new CardBrandField((number) => this.registerService.check(number));
  readonly creditCardNumberMask = computed(() => digitsOnly(this.cardBrand.brand().numberDigits));
  readonly creditCardCvvMask = computed(() => digitsOnly(this.cardBrand.brand().cvvDigits));

  constructor() {
    this.today = this.formatDate(new Date());
  }

  /** The card brand's picture, once the lookup has named it. */
  get creditCardFlag(): string | undefined {
    return this.cardBrand.brand().flagUrl;
  }

  get creditCardNumberDigits(): number {
    return this.cardBrand.brand().numberDigits;
  }

  get creditCardCvvDigits(): number {
    return this.cardBrand.brand().cvvDigits;
  }

  ngOnInit(): void {
    this.limitDate = this.formatDate(new Date(new Date().getFullYear() + 15, 11, 31));
    const { controls } = this.registerForm;
    // The confirmation's rule compares with the password: it has to follow the password too.
    controls.password.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => controls.passwordConfirmation.updateValueAndValidity());
    // Each change of the number, typed or pasted, is one "key release" for the brand rule.
    controls.ccNumber.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((number) => void this.checkCard(number));
    this.registerForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onRegisterFormValuesChanged());
    this.onRegisterFormValuesChanged();
  }

  onRegisterFormValuesChanged(): void {
    this.registerFormErrors = firstFormErrors(this.registerForm.controls, FIELDS);
  }

  /** The card number field's text: six digits look the brand up, fewer clear it. */
  checkCard(number: string): Promise<void> {
    return this.cardBrand.changed(number);
  }

  formatDate(date: Date): string {
    return this.app.formatDate(date);
  }

  showModalGetCountryCode(): Promise<void> {
    return this.actions.run(async () => {
      const country = await this.navigator.openModal<Country>(GetCountryCodePage);
      if (country) {
        this.countrySelected = country;
      }
    });
  }

  showTerms(): Promise<void> {
    return this.actions.run(() => this.navigator.push('terms'));
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.register());
  }

  private async register(): Promise<void> {
    const country = this.countrySelected;
    if (this.registerForm.invalid || !country) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const form = this.registerForm.getRawValue();
    let failures: string[] = [];
    const reply = await this.calls.run(() => this.registerService.post(registrationBody(form, country)), {
      spinner: true,
      // A refused form lists every wrong field: each gets its own toast.
      failureText: (body) => {
        failures = failureTexts(body);
        return undefined;
      },
    });
    if (reply.ok) {
      await this.navigator.setRoot('third-step-register', newRider(reply.data, form), 'forward');
      return;
    }
    const texts = reply.refused ? (reply.message === undefined ? [] : [reply.message]) : failures;
    // Without the server's words the rider still learns that nothing was created.
    for (const text of texts.length > 0 ? texts : [REGISTRATION_FAILED]) {
      this.app.showErrorMessage(text, 5000);
    }
  }
}

/**
 * The new rider as the verification screen needs them. The server does not echo the password
 * (nor, maybe, the e-mail): the ones typed here fill in, in memory only.
 */
function newRider(reply: NewClient | undefined, form: RegisterFormValue): NewClient {
  return {
    ...(reply as NewClient),
    email: reply?.email || form.email,
    password: reply?.password || form.password,
  };
}
