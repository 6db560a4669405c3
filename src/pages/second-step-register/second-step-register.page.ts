import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MaskitoDirective } from '@maskito/angular';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { firstFormErrors } from '../../app/form-errors';
import { DIAL_CODE, digitsOnly, maskedInput } from '../../app/input-masks';
import { Navigator } from '../../app/navigator';
import { MOBILE_NUMBER_PATTERN } from '../../app/validators';
import { FirstStepValues } from '../../app/social-sign-up';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { SocialSignUpRequest } from '../../../protocol/requests';
import { SecondStepRegisterService } from './second-step-register.service';

type SecondStepField = 'code' | 'phone';

const FIELDS: readonly SecondStepField[] = ['code', 'phone'];

/**
 * Second step of the social sign-up: the mobile number. Creates the rider, asks for the SMS
 * code and hands over to the number verification.
 */
@Component({
  selector: 'page-second-step-register',
  templateUrl: './second-step-register.page.html',
  styleUrl: './second-step-register.page.scss',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    PageHeaderComponent,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  providers: [SecondStepRegisterService],
})
export class SecondStepRegisterPage implements OnInit {
  /** The first step's values. */
  @Input() data: FirstStepValues = {
    name: '',
    email: '',
    password: '',
    passwordConfirm: '',
    facebookId: '',
    profilePicture: '',
    accessToken: '',
  };

  readonly secondStepRegisterForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_NUMBER_PATTERN)],
    }),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  secondStepRegisterFormErrors: Record<SecondStepField, string> = { code: '', phone: '' };
  readonly dialCode = DIAL_CODE;
  readonly phoneDigits = digitsOnly(15);
  readonly maskedInput = maskedInput;
  readonly actions = new ActionLock();

  private readonly service = inject(SecondStepRegisterService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.secondStepRegisterForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onSecondStepRegisterFormValuesChanged());
    this.onSecondStepRegisterFormValuesChanged();
  }

  onSecondStepRegisterFormValuesChanged(): void {
    this.secondStepRegisterFormErrors = firstFormErrors(this.secondStepRegisterForm.controls, FIELDS);
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.signUp());
  }

  showTerms(): Promise<boolean> {
    return this.navigator.push('terms');
  }

  private async signUp(): Promise<void> {
    if (this.secondStepRegisterForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const body = this.body();
    const failure = await this.calls.waiting({ spinner: true }, () => this.createAndVerify(body));
    if (failure) {
      this.app.showErrorMessage(failure, 5000);
    }
  }

  private body(): SocialSignUpRequest {
    const { code, phone } = this.secondStepRegisterForm.getRawValue();
    const { name, email, password, passwordConfirm, facebookId, profilePicture, accessToken } = this.data;
    return {
      name,
      email,
      mobile_number: code + phone,
      password,
      passwordConfirmation: passwordConfirm,
      facebookId,
      profilePicture,
      // Proves the social id to the backend; without a profile there is nothing to send.
      ...(accessToken ? { accessToken } : {}),
    };
  }

  /**
   * Creates the rider, asks for the SMS code and opens the verification screen: the text of
   * what failed, or nothing. The spinner stays up until that screen, which hides it when it
   * has loaded, is in front.
   */
  private async createAndVerify(body: SocialSignUpRequest): Promise<string | undefined> {
    const created = await this.calls.run(() => this.service.post(body));
    const rider = created.ok ? created.data : undefined;
    if (rider?.id === undefined) {
      return 'Algo deu errado ao realizar seu registo.';
    }
    const sent = await this.calls.run(() => this.service.get(rider.id, rider.smsProof));
    if (!sent.ok) {
      return 'Algo deu errado no envio do SMS.';
    }
    // The server does not echo the password (nor, maybe, the e-mail): the verification signs
    // in with what the rider typed, handed along in memory.
    await this.navigator.setRoot('third-step-register', {
      ...rider,
      email: rider.email ?? body.email,
      password: rider.password ?? body.password,
    });
    return undefined;
  }
}
