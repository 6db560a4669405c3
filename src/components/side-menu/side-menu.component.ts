import { Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppService } from '../../app/app.service';
import { MenuEntry, menuEntries } from '../../app/menu-entries';
import { Navigator } from '../../app/navigator';
import { Session } from '../../app/session';
import { Settings } from '../../app/settings';

/**
 * The side menu of a signed-in rider: the greeting, one entry per screen it opens as the new
 * root (the current one highlighted) and "Sair". It slides over the root component's
 * navigation stack, `#main-nav`.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
})
export class SideMenuComponent {
  /** Whether an edge swipe opens the menu; screens switch it off through the menu controller. */
  @Input() swipeGesture = true;

  readonly app = inject(AppService);
  readonly entries = menuEntries(inject(Settings));
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly session = inject(Session);

  async openPage(item: MenuEntry): Promise<void> {
    void this.menu.close();
    // A screen that cannot open leaves the current one current (the map keeps reporting).
    if (await this.navigator.setRoot(item.page, undefined, 'forward')) {
      this.app.setActualPage(item.page);
    }
  }

  async logout(): Promise<void> {
    void this.menu.close();
    await this.session.signOut();
  }
}
