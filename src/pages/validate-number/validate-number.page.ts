import { Component, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { AppService } from '../../app/app.service';
import { ActionLock } from '../../app/action-lock';
import { BackendCall, FailedReply, Reply, withServerWords } from '../../app/backend-call';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { CodeDigits, codeDigitsForm } from '../../components/code-digits/code-digits-form';
import { showNumberAccepted } from '../../components/code-digits/number-accepted-alert';
import { SmsCodeFormComponent } from '../../components/code-digits/sms-code-form.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { Client } from '../../../protocol/records';
import { ValidateNumberService } from './validate-number.service';

/**
 * Confirms the signed-in rider's mobile number with an SMS code; a code is sent each time the
 * screen opens. Confirmed from the profile, the stored record is marked as verified, which
 * lets the rider start rides.
 */
@Component({
  selector: 'page-validate-number',
  templateUrl: './validate-number.page.html',
  imports: [PageHeaderComponent, SmsCodeFormComponent, IonContent],
  providers: [ValidateNumberService],
})
export class ValidateNumberPage implements OnInit {
  readonly validateNumberForm = codeDigitsForm();
  readonly actions = new ActionLock();

  private readonly service = inject(ValidateNumberService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertController);

  ngOnInit(): void {
    void this.sendCode();
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.confirm());
  }

  private async sendCode(): Promise<void> {
    const sent = await this.calls.waiting({ spinner: true }, async (): Promise<Reply<unknown>> => {
      // Only a signed-in rider gets here; without a record no code can be sent either.
      const rider = await this.storedRider();
      return rider === undefined
        ? { ok: false, refused: false }
        : await this.calls.run(() => this.service.get(rider.id));
    });
    if (sent.ok) {
      this.app.showSuccessMessage('Um código foi enviado para o número de celular cadastrado.', 5000);
    } else {
      this.app.showErrorMessage(withServerWords('Algo deu errado no envio do SMS.', sent), 5000);
    }
  }

  private async confirm(): Promise<void> {
    if (this.validateNumberForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const code = this.validateNumberForm.getRawValue();
    const checked = await this.calls.waiting({ spinner: true }, () => this.checkCode(code));
    if (!checked.ok) {
      this.app.showErrorMessage(
        withServerWords('Algo deu errado na confirmação do seu código.', checked),
        5000,
      );
      return;
    }
    const rider = checked.rider;
    await showNumberAccepted(this.alerts, 'Fechar', () => void this.close(rider));
  }

  /** The rider whose code was accepted, or the refusal (with the attempts left, say). */
  private async checkCode(code: CodeDigits): Promise<{ ok: true; rider: Client } | FailedReply> {
    const rider = await this.storedRider();
    if (!rider) {
      return { ok: false, refused: false };
    }
    const reply = await this.calls.run(() => this.service.post(rider.id, code));
    return reply.ok ? { ok: true, rider } : reply;
  }

  /** Only the profile's way here marks the record and goes back; otherwise the alert just closes. */
  private async close(rider: Client): Promise<void> {
    if (this.app.getActualPage() !== 'profile') {
      return;
    }
    await this.store.write('user', { ...rider, valid_mobile_number: true }).catch(() => undefined);
    await this.navigator.pop();
  }

  private storedRider(): Promise<Client | undefined> {
    return this.store.read('user').catch(() => undefined);
  }
}
