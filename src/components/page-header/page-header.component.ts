/*
 * Lays out a toolbar whose start slot depends on the control input, while projected content goes
 * to the end slot. BackButtonDirective has to stay among the imports: it matches the
 * ion-back-button tag and registers the custom element when constructed. The host uses display:
 * contents, so it makes no box of its own between the ion-header and the screen's layout.
 */
import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonDirective } from './back-button.directive';

/** The header of every screen: the logo as title, with the menu button or the back control. */
@Component({
  selector: 'app-page-header',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @switch (control()) {
            @case ('menu') {
              <ion-menu-button aria-label="Menu"></ion-menu-button>
            }
            @case ('back') {
              <ion-back-button aria-label="Voltar"></ion-back-button>
            }
          }
        </ion-buttons>
        <ion-title><img class="logo" src="assets/imgs/logo-int.svg" alt="Velto" /></ion-title>
        <ion-buttons slot="end"><ng-content /></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .logo {
      height: 30px;
      display: block;
      margin: 0 auto;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, BackButtonDirective, IonTitle],
})
export class PageHeaderComponent {
  /**
   * With 'none' no case of the switch matches, so a screen that sets nothing gets an empty start
   * slot.
   */
  readonly control = input<'menu' | 'back' | 'none'>('none');
}
