import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { Settings } from '../../app/settings';
import type { Client, FacebookProfile } from '../../../protocol/records';
import { provideSocialLogin } from '../../platform/provide-social-login';
import { SocialLogin } from '../../platform/social-login';
import { ClientProvider } from '../../providers/client.provider';
import { LoginService } from '../login/login.service';
import { isSignedInRider, readSocialProfile, socialLookupData } from './social-sign-in';

/** What the social sign-in asks of the rider's account. */
const PERMISSIONS = ['public_profile', 'email'] as const;
/** The profile request "me?fields=id,name,email,picture.type(large)", as fields. */
const PROFILE_FIELDS = ['id', 'name', 'email', 'picture.type(large)'] as const;

/** How the social sign-in ended, once the spinner is gone. */
type SocialSignIn =
  | { outcome: 'stopped' }
  | { outcome: 'unreadable' }
  /** With the access token that the social sign-up sends along to prove the id is the rider's. */
  | { outcome: 'new'; profile: FacebookProfile & { accessToken: string } }
  | { outcome: 'known'; rider: Client };

const UNREADABLE: SocialSignIn = { outcome: 'unreadable' };

/** The welcome screen of a rider who is not signed in. */
@Component({
  selector: 'page-init',
  templateUrl: './init.page.html',
  styleUrl: './init.page.scss',
  imports: [IonContent, IonButton],
  providers: [LoginService, provideSocialLogin(() => inject(Settings).facebookAppId)],
})
export class InitPage {
  /** The social sign-in runs once at a time. */
  readonly actions = new ActionLock();
  /** Only a backend that names its Facebook app has the social sign-in offered. */
  readonly socialSignIn = inject(Settings).facebookAppId !== undefined;

  private readonly navigator = inject(Navigator);
  private readonly app = inject(AppService);
  private readonly calls = inject(BackendCall);
  private readonly store = inject(SessionStore);
  private readonly social = inject(SocialLogin);
  private readonly clients = inject(ClientProvider);
  private readonly loginService = inject(LoginService);
  private readonly alerts = inject(AlertController);

  constructor() {
    void inject(MenuController).swipeGesture(false);
  }

  goToLogin(): Promise<boolean> {
    return this.navigator.push('login');
  }

  goToRegister(): Promise<boolean> {
    return this.navigator.push('register');
  }

  /**
   * Signs a rider the backend knows in with their social account, or starts the social
   * sign-up for one it does not know ("Entrar com o Facebook").
   */
  goToLoginWithFacebook(): Promise<void> {
    return this.actions.run(() => this.signInWithFacebook());
  }

  private async signInWithFacebook(): Promise<void> {
    const result = await this.calls.waiting({ spinner: true }, () => this.findSocialRider());
    switch (result.outcome) {
      case 'stopped':
        return;
      case 'unreadable':
        return this.showProfileFailure();
      case 'new':
        // The store serves the first step's read after this write.
        this.store.write('facebookData', JSON.stringify(result.profile)).catch(() => undefined);
        await this.navigator.push('first-step-register');
        return;
      case 'known':
        return this.openSession(result.rider);
    }
  }

  private async findSocialRider(): Promise<SocialSignIn> {
    let accessToken: string;
    try {
      accessToken = await this.social.logIn(PERMISSIONS);
    } catch {
      // Cancelled or refused: the rider knows, nothing to say.
      return { outcome: 'stopped' };
    }
    let profile: FacebookProfile | undefined;
    try {
      profile = readSocialProfile(await this.social.profile(PROFILE_FIELDS));
    } catch {
      return UNREADABLE;
    }
    if (!profile) {
      return UNREADABLE;
    }
    const { id } = profile;
    // Only `data` decides: the reply's `status` is not read.
    const lookup = await this.calls.run(() => this.clients.getByFacebookId(id, accessToken), {
      withoutEnvelope: true,
    });
    const data = lookup.ok ? socialLookupData(lookup.data) : undefined;
    if (data !== undefined && Object.keys(data).length === 0) {
      return { outcome: 'new', profile: { ...profile, accessToken } };
    }
    // An error object in `data` is no rider: stored, it would never expire.
    return isSignedInRider(data) ? { outcome: 'known', rider: data } : UNREADABLE;
  }

  private async openSession(rider: Client): Promise<void> {
    // The store serves the configurations request's read after this write.
    this.store.write('user', rider).catch(() => undefined);
    this.app.setUserActive(rider.name ?? '');
    const configurations = await this.calls.run(() => this.loginService.getConfigurations());
    if (!configurations.ok) {
      this.app.showErrorMessage('Algo deu errado ao capturar os conteúdos das configurações.', 5000);
      return;
    }
    this.app.setActualPage('map');
    this.store.write('configurations', configurations.data ?? []).catch(() => undefined);
    await this.navigator.setRoot('map', undefined, 'forward');
  }

  private async showProfileFailure(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Ops!',
      message: 'Não foi possível requisitar seus dados ao Facebook.',
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await alert.present();
  }
}
