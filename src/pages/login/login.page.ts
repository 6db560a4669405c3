import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppService } from '../../app/app.service';
import { Envelope, nestedFailureMessage, readEnvelope } from '../../app/envelope';
import { Navigator } from '../../app/navigator';
import { Client, Configuration } from '../../../protocol/records';
import { RequestFailure } from '../../app/request-failure';
import { SessionStore } from '../../app/session-store';
import { isRecoveryEmail } from '../../app/validators';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { LoginService } from './login.service';

type LoginField = 'email' | 'password';

/** Sign-in with e-mail and password, and the password recovery dialog. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, PageHeaderComponent, IonContent, IonItem, IonInput, IonButton, IonIcon],
  providers: [LoginService],
})
export class LoginPage implements OnInit {
  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  loginFormErrors: Record<LoginField, string> = { email: '', password: '' };
  type: 'password' | 'text' = 'password';

  private readonly loginService = inject(LoginService);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  ngOnInit(): void {
    this.loginForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onLoginFormValuesChanged());
    this.onLoginFormValuesChanged();
  }

  onLoginFormValuesChanged(): void {
    for (const field of ['email', 'password'] as const) {
      const errors = this.loginForm.controls[field].errors;
      this.loginFormErrors[field] = errors ? Object.keys(errors)[0] : '';
    }
  }

  changeTypePassword(): void {
    this.type = this.type === 'password' ? 'text' : 'password';
  }

  validateEmail(email: unknown): boolean {
    return isRecoveryEmail(email);
  }

  async onSubmit(): Promise<void> {
    if (this.loginForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const form = this.loginForm.getRawValue();
    this.app.showLoading('Aguarde...');

    let login: Envelope<Client>;
    try {
      login = readEnvelope<Client>((await this.loginService.post(form)).data);
    } catch {
      this.app.hideLoading();
      this.app.showErrorMessage('Algo deu errado ao realizar seu login.', 5000);
      return;
    }
    if (!login.status || !login.data) {
      this.app.hideLoading();
      this.app.showErrorMessage('Utilizador e/ou palavra-passe incorreto(s).', 5000);
      return;
    }

    // The store serves the configurations request's read after this write.
    this.store.write('user', { ...form, ...login.data }).catch(() => undefined);
    this.app.setUserActive(login.data.name);

    let configurations: Envelope<Configuration[]> | undefined;
    try {
      configurations = readEnvelope<Configuration[]>((await this.loginService.getConfigurations()).data);
    } catch {
      configurations = undefined;
    }
    this.app.hideLoading();
    if (!configurations?.status) {
      this.app.showErrorMessage('Algo deu errado ao capturar os conteúdos das configurações.', 5000);
      return;
    }
    this.app.setActualPage('map');
    this.store.write('configurations', configurations.data ?? []).catch(() => undefined);
    await this.navigator.setRoot('map', undefined, 'forward');
  }

  async recoveryPassword(): Promise<void> {
    const dialog = await this.alerts.create({
      header: 'Nova palavra-passe',
      message: 'Informe seu e-mail que lhe enviaremos uma nova palavra-passe.',
      backdropDismiss: false,
      inputs: [{ name: 'email', type: 'email', placeholder: 'email' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          handler: (values: { email?: string }) => {
            if (!this.validateEmail(values.email)) {
              this.app.showErrorMessage('Informe um endereço de e-mail válido', 3000);
              return false;
            }
            void this.sendRecovery(values.email ?? '');
            return true;
          },
        },
      ],
    });
    await dialog.present();
  }

  private async sendRecovery(email: string): Promise<void> {
    this.app.showLoading('Aguarde...');
    try {
      const reply = readEnvelope((await this.loginService.recoveryPassword(email)).data);
      this.app.hideLoading();
      if (reply.status) {
        this.app.showSuccessMessage('Sucesso! Te enviaremos um e-mail com sua nova palavra-passe.', 3000);
      } else {
        this.app.showErrorMessage('Verifique o e-mail informado e tente novamente.', 3000);
      }
    } catch (failure) {
      this.app.hideLoading();
      const text = failure instanceof RequestFailure ? nestedFailureMessage(failure.error) : undefined;
      this.app.showErrorMessage(
        text ?? 'Não foi possível pedir uma nova palavra-passe. Tente novamente.',
        3000,
      );
    }
  }
}
