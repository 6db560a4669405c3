import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { AppService } from '../../app/app.service';
import { askForPassword } from '../../app/password-prompt';
import { BackendCall } from '../../app/backend-call';
import { RestClient, riderId } from '../../app/rest-client';
import { Session } from '../../app/session';
import { Settings } from '../../app/settings';

export const DELETION_WARNING =
  'A sua conta e os seus dados pessoais (nome, e-mail, número de telefone, foto e cartões) ' +
  'serão apagados e não poderão ser recuperados. As viagens e os pagamentos ficam guardados, ' +
  'sem o seu nome, para a contabilidade. Indique a sua palavra-passe para confirmar.';
export const PASSWORD_MISSING = 'Indique a sua palavra-passe.';
export const DELETION_FAILED = 'Não foi possível apagar a conta. Tente novamente.';
export const ACCOUNT_DELETED = 'A sua conta foi apagada.';

/**
 * The profile's "Apagar conta": the password asked again in a dialog, the backend deletes the
 * account, and the app forgets the rider. Offered only where settings.json says the backend
 * has it.
 */
@Injectable()
export class AccountDeletion {
  readonly offered = inject(Settings).accountDeletion === true;

  private readonly rest = inject(RestClient);
  private readonly calls = inject(BackendCall);
  private readonly alerts = inject(AlertController);
  private readonly app = inject(AppService);
  private readonly session = inject(Session);

  /** Resolves once the dialog has closed and, when the rider confirmed, the deletion is done. */
  async ask(): Promise<void> {
    const password = await this.askPassword();
    if (password !== undefined) {
      await this.delete(password);
    }
  }

  /** The password typed, or undefined when the rider cancelled. */
  private askPassword(): Promise<string | undefined> {
    return askForPassword(this.alerts, this.app, {
      header: 'Apagar conta',
      message: DELETION_WARNING,
      input: 'password',
      placeholder: 'Palavra-passe',
      confirm: { text: 'Apagar', role: 'destructive' },
      missing: PASSWORD_MISSING,
    });
  }

  private async delete(password: string): Promise<void> {
    const reply = await this.calls.run(
      () => this.rest.post(ENDPOINTS.deleteClient, { password }, { id: riderId, headers: 'authorized' }),
      { spinner: true },
    );
    if (!reply.ok) {
      this.app.showErrorMessage(reply.message ?? DELETION_FAILED, 5000);
      return;
    }
    await this.session.signOut();
    this.app.showSuccessMessage(ACCOUNT_DELETED, 5000);
  }
}
