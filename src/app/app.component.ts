import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Device } from '../platform/device';
import { HeaderColor } from '../platform/header-color';
import { ImageCache } from '../platform/image-cache';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { AppService } from './app.service';
import { MENU_ENTRIES, MenuEntry } from './menu-entries';
import { Navigator } from './navigator';
import { Session } from './session';
import { SessionStore } from './session-store';

const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;

/** The root component: runs the start-up sequence and owns the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
})
export class MyApp implements AfterViewInit {
  readonly app = inject(AppService);
  readonly pages = MENU_ENTRIES;
  /** The first screen, set once by the start-up sequence. */
  rootPage = '';

  @ViewChild(IonNav) private nav!: IonNav;
  private readonly platform = inject(Platform);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly store = inject(SessionStore);
  private readonly session = inject(Session);
  private readonly imageCache = inject(ImageCache);
  private readonly device = inject(Device);
  private readonly headerColor = inject(HeaderColor);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navigator.attach(this.nav);
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.startUp());
  }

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

  /**
   * The steps are issued without waiting for one another; none of them can stop the start. No
   * push token is asked for: nothing uses one, and on Android asking without a messaging
   * configuration crashes the app.
   */
  private async startUp(): Promise<void> {
    // Angular's HttpClient sends object bodies as JSON already; nothing to switch on.
    this.imageCache.configure({ folder: 'velto-app', maxAgeMs: SEVEN_DAYS_MS, concurrency: 5 });
    void this.tintSystemBars();

    const rider = await this.store.read('user').catch(() => undefined);
    if (rider) {
      this.rootPage = 'map';
      this.app.setUserActive(rider.name ?? '');
    } else {
      this.rootPage = 'tutorial';
    }
    this.app.setActualPage(this.rootPage);
    await this.navigator.setRoot(this.rootPage, undefined, 'forward');
    this.splash.hide().catch(() => undefined);
  }

  private async tintSystemBars(): Promise<void> {
    try {
      const platform = await this.device.platform();
      if (platform === 'android') {
        await this.headerColor.tint('#00d7d8');
      }
      if (platform === 'ios') {
        await this.statusBar.useDefaultStyle();
      } else {
        await this.statusBar.setBackgroundColor('#000');
      }
    } catch {
      // Cosmetic only: a phone without these capabilities starts all the same.
    }
  }
}
