import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { Navigator } from '../../app/navigator';

/** The welcome screen of a rider who is not signed in. */
@Component({
  selector: 'page-init',
  templateUrl: './init.page.html',
  styleUrl: './init.page.scss',
  imports: [IonContent, IonButton],
})
export class InitPage {
  private readonly navigator = inject(Navigator);

  constructor() {
    void inject(MenuController).swipeGesture(false);
  }

  goToLogin(): Promise<boolean> {
    return this.navigator.push('login');
  }

  goToRegister(): Promise<boolean> {
    return this.navigator.push('register');
  }
}
