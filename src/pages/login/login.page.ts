/*
 * Signs a rider in and lets them ask for a new password by e-mail. A valid form goes to the login
 * endpoint; the reply is stored, then the configurations are fetched, and only when both succeed
 * does the map become the root page. The form, the errors map and an action lock are the state the
 * methods share. The two entry points, onSubmit and recoveryPassword, pass through that lock, and
 * so does the request sent from the dialog. Failures come back as values and end in a toast,
 * leaving the rider on this screen.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AppService } from '../../app/app.service';
import { ActionLock } from '../../app/action-lock';
import { BackendCall } from '../../app/backend-call';
import { nestedFailureMessage } from '../../app/envelope';
import { firstFormErrors } from '../../app/form-errors';
import { Navigator } from '../../app/navigator';
import type { Configuration } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { emailAddress, isRecoveryEmail } from '../../app/validators';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { LoginForm, LoginService } from './login.service';

type LoginField = 'email' | 'password';

/** Sign-in with e-mail and password, and the password recovery dialog. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    PageHeaderComponent,
    PasswordFieldComponent,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  providers: [LoginService],
})
export class LoginPage implements OnInit {
  /**
   * Both controls are non-nullable, so the raw value always holds strings. The password needs at
   * least 6 characters: "abcde" is refused and "abcdef" passes. An empty password fails on the
   * required rule, as minLength ignores empty values.
   */
  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  loginFormErrors: Record<LoginField, string> = { email: '', password: '' };
  /** Sign-in, the recovery dialog and its request run one at a time, from the tap on. */
  readonly actions = new ActionLock();

  private readonly loginService = inject(LoginService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // The subscription ends with the component, so no update reaches a destroyed screen.
    this.loginForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onLoginFormValuesChanged());
    // valueChanges does not emit the starting value, so the map is filled once by hand; otherwise
    // the empty form would show no errors until the first keystroke.
    this.onLoginFormValuesChanged();
  }

  onLoginFormValuesChanged(): void {
    // The map is replaced as a whole on each change, so a field that has become valid goes back to
    // the empty text.
    this.loginFormErrors = firstFormErrors(this.loginForm.controls, ['email', 'password']);
  }

  /**
   * Takes unknown because the dialog's value may be missing. This is the recovery rule, separate
   * from the emailAddress validator on the form.
   */
  validateEmail(email: unknown): boolean {
    return isRecoveryEmail(email);
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.signIn());
  }

  recoveryPassword(): Promise<void> {
    return this.actions.run(() => this.openRecoveryDialog());
  }

  private async signIn(): Promise<void> {
    // Checked before the spinner and any request, so an incomplete form costs no call to the
    // backend.
    if (this.loginForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    // Copied before the first await, so later typing does not change what is sent or stored.
    const form = this.loginForm.getRawValue();
    // One spinner for both requests; every toast comes once it is gone.
    const outcome = await this.calls.waiting({ spinner: true }, () => this.openSession(form));
    // openSession returns either an error text or an array, so the type alone tells failure from
    // success. An empty array is still a success.
    if (typeof outcome === 'string') {
      this.app.showErrorMessage(outcome, 5000);
      return;
    }
    this.app.setActualPage('map');
    // Not awaited, and a failed write is ignored: the map opens even when the configurations could
    // not be saved.
    this.store.write('configurations', outcome).catch(() => undefined);
    await this.navigator.setRoot('map', undefined, 'forward');
  }

  /** Logs in, stores the rider and fetches the configurations: those, or the text of what failed. */
  private async openSession(form: LoginForm): Promise<Configuration[] | string> {
    // Must come first, since the configurations request is an authorized one and relies on the
    // stored rider. An accepted reply without data counts as wrong credentials, as does a refusal;
    // any other failure gets the general text.
    const login = await this.calls.run(() => this.loginService.post(form));
    if (!login.ok || !login.data) {
      return login.ok || login.refused
        ? 'Utilizador e/ou palavra-passe incorreto(s).'
        : 'Algo deu errado ao realizar seu login.';
    }
    // The store serves the configurations request's read after this write.
    this.store.write('user', { ...form, ...login.data }).catch(() => undefined);
    this.app.setUserActive(login.data.name);

    // A failure here leaves the rider stored and active, but signIn gets a text and stays on this
    // screen.
    const configurations = await this.calls.run(() => this.loginService.getConfigurations());
    if (!configurations.ok) {
      return 'Algo deu errado ao capturar os conteúdos das configurações.';
    }
    // A successful reply without data becomes an empty list, which signIn treats as success.
    return configurations.data ?? [];
  }

  /**
   * Resolves once the dialog is shown, not when it is closed. The lock therefore covers only the
   * opening, and the request takes its own turn later.
   */
  private async openRecoveryDialog(): Promise<void> {
    const dialog = await this.alerts.create({
      header: 'Nova palavra-passe',
      message: 'Informe seu e-mail que lhe enviaremos uma nova palavra-passe.',
      backdropDismiss: false,
      inputs: [{ name: 'email', type: 'email', placeholder: 'email' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          // Ionic keeps the dialog open when a button handler returns false, so the rider can
          // correct the address without starting again.
          handler: (values: { email?: string }) => {
            if (!this.validateEmail(values.email)) {
              this.app.showErrorMessage('Informe um endereço de e-mail válido', 3000);
              return false;
            }
            // Started without waiting, because the handler has to return its answer at once for
            // the dialog to close. The fallback only satisfies the type: a missing address has
            // been rejected above.
            void this.actions.run(() => this.sendRecovery(values.email ?? ''));
            return true;
          },
        },
      ],
    });
    await dialog.present();
  }

  private async sendRecovery(email: string): Promise<void> {
    // nestedFailureMessage reads the failure text from the reply, so a body such as
    // {"message":{"message":"Demasiados pedidos."}} can be shown to the rider as it is.
    const reply = await this.calls.run(() => this.loginService.recoveryPassword(email), {
      spinner: true,
      failureText: nestedFailureMessage,
    });
    if (reply.ok) {
      this.app.showSuccessMessage('Sucesso! Te enviaremos um e-mail com sua nova palavra-passe.', 3000);
    } else if (reply.refused) {
      // A refusal means the backend answered but did not accept the address, so the rider is asked
      // to check it.
      this.app.showErrorMessage('Verifique o e-mail informado e tente novamente.', 3000);
    } else {
      // Other failures show the backend's own text when there is one, and a general text
      // otherwise.
      this.app.showErrorMessage(
        reply.message ?? 'Não foi possível pedir uma nova palavra-passe. Tente novamente.',
        3000,
      );
    }
  }
}
