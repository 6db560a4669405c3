/*
 * Root component that puts the single home screen inside Ionic's app shell, without routing.
 */
import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular';
import { HomePage } from './home.page';

@Component({
  selector: 'app-root',
  template: `<ion-app><app-home /></ion-app>`,
  imports: [IonApp, HomePage],
})
export class BlankApp {}
