import { Component, Input, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppService } from '../../app/app.service';
import { ActionLock } from '../../app/action-lock';
import { BackendCall, withServerWords } from '../../app/backend-call';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { CodeDigits, codeDigitsForm } from '../../components/code-digits/code-digits-form';
import { showNumberAccepted } from '../../components/code-digits/number-accepted-alert';
import { SmsCodeFormComponent } from '../../components/code-digits/sms-code-form.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { Configuration, NewClient } from '../../../protocol/records';
import { withoutSmsProof } from '../../app/sms-proof';
import { ChangeNumberPage, NumberChange } from '../change-number/change-number.page';
import { ThirdStepRegisterService } from './third-step-register.service';

/**
 * The last step of signing up: the rider types the SMS code, may ask for another one or
 * correct the number, and once the code is accepted is signed in and taken to the map.
 */
@Component({
  selector: 'page-third-step-register',
  templateUrl: './third-step-register.page.html',
  styleUrl: './third-step-register.page.scss',
  imports: [PageHeaderComponent, SmsCodeFormComponent, IonContent, IonButton],
  providers: [ThirdStepRegisterService],
})
export class ThirdStepRegisterPage implements OnInit {
  /**
   * The new rider as the sign-up handed it over: the server's record, with the e-mail and
   * password the rider typed (the server does not echo a password), and the sign-up's proof
   * that asks for and checks codes without a session. Never changed here.
   */
  @Input() data: NewClient = { id: '', name: '', email: '' };
  /** The number shown: the registered one, or the one it was corrected to. */
  phone = '';
  readonly thirdStepRegisterForm = codeDigitsForm();
  readonly actions = new ActionLock();

  private readonly service = inject(ThirdStepRegisterService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertController);

  ngOnInit(): void {
    // The social sign-up arrives here with its spinner still up.
    this.app.hideLoading();
    this.phone = this.data.mobile_number ?? '';
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.verify());
  }

  sendNewCode(): Promise<void> {
    return this.actions.run(() => this.requestCode());
  }

  showModalChangeNumber(): Promise<void> {
    return this.actions.run(async () => {
      const change = await this.navigator.openModal<NumberChange>(ChangeNumberPage, this.data);
      if (change) {
        this.phone = change.code + change.phone;
      }
    });
  }

  private async requestCode(): Promise<void> {
    const reply = await this.calls.run(() => this.service.get(this.data.id, this.data.smsProof), {
      spinner: true,
    });
    if (reply.ok) {
      this.app.showSuccessMessage('Um novo código foi enviado.', 5000);
    } else {
      this.app.showErrorMessage(withServerWords('Algo deu errado no envio do SMS.', reply), 5000);
    }
  }

  private async verify(): Promise<void> {
    if (this.thirdStepRegisterForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const code = this.thirdStepRegisterForm.getRawValue();
    // One spinner for the whole chain; every toast and the alert come once it is gone.
    const outcome = await this.calls.waiting({ spinner: true }, () => this.confirmAndSignIn(code));
    if (typeof outcome === 'string') {
      this.app.showErrorMessage(outcome, 5000);
      return;
    }
    await this.thank(outcome);
  }

  /** Checks the code, signs in, stores the rider and fetches the configurations: those, or the text of what failed. */
  private async confirmAndSignIn(code: CodeDigits): Promise<Configuration[] | string> {
    const checked = await this.calls.run(() => this.service.post(this.data.id, code, this.data.smsProof));
    if (!checked.ok) {
      return withServerWords('Algo deu errado na confirmação do seu código.', checked);
    }
    const login = await this.calls.run(() => this.service.login(this.data.email, this.data.password ?? ''));
    if (!login.ok || !login.data) {
      return 'Algo deu errado ao realizar seu login.';
    }
    // The store serves the configurations request's read after this write.
    this.store.write('user', withoutSmsProof({ ...this.data, ...login.data })).catch(() => undefined);

    const configurations = await this.calls.run(() => this.service.getConfigurations());
    if (!configurations.ok) {
      return 'Algo deu errado ao capturar os conteúdos das configurações.';
    }
    return configurations.data ?? [];
  }

  private thank(configurations: Configuration[]): Promise<void> {
    return showNumberAccepted(this.alerts, 'OK', () => void this.openMap(configurations));
  }

  private async openMap(configurations: Configuration[]): Promise<void> {
    // The greeting comes from the record as stored; it may appear a moment after the map.
    this.store.read('user').then(
      (rider) => this.app.setUserActive(rider.name),
      () => undefined,
    );
    this.app.setActualPage('map');
    this.store.write('configurations', configurations).catch(() => undefined);
    await this.navigator.setRoot('map', undefined, 'forward');
  }
}
