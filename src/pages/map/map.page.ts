import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';

/** The signed-in rider's home screen. The live scooter map grows here. */
@Component({
  selector: 'page-map',
  template: `
    <app-page-header control="menu" />
    <ion-content class="map-area"></ion-content>
  `,
  styles: `
    .map-area {
      --background: #e8eef0;
    }
  `,
  imports: [PageHeaderComponent, IonContent],
})
export class MapPage {
  private readonly guard = inject(AuthGuardProvider);

  ionViewWillEnter(): void {
    this.guard.authenticated();
  }
}
