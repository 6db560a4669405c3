import {
  AfterViewInit,
  Component,
  ViewChild,
  ViewContainerRef,
  computed,
  effect,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { Device } from '../platform/device';
import { HeaderColor } from '../platform/header-color';
import { ImageCache } from '../platform/image-cache';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { AppService } from './app.service';
import { menuEntries } from './menu-entries';
import { Navigator } from './navigator';
import { SessionStore } from './session-store';
import { Settings } from './settings';

const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The root component: runs the start-up sequence and holds the navigation stack and the side
 * menu. The menu's code is fetched on first need, once a screen it leads to is current: the
 * tutorial, the welcome and the sign-in screens of a fresh install have no menu.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  /** The first screen, set once by the start-up sequence. */
  rootPage = '';

  @ViewChild(IonNav) private nav!: IonNav;
  @ViewChild('menuHost', { read: ViewContainerRef, static: true }) private menuHost!: ViewContainerRef;
  private readonly app = inject(AppService);
  private readonly menuEntries = menuEntries(inject(Settings));
  private readonly menuWanted = computed(() =>
    this.menuEntries.some((entry) => entry.page === this.app.getActualPage()),
  );
  /** Set once the menu's code has been asked for. */
  private menuBuilding = false;
  private readonly platform = inject(Platform);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(SessionStore);
  private readonly imageCache = inject(ImageCache);
  private readonly device = inject(Device);
  private readonly headerColor = inject(HeaderColor);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);

  constructor() {
    this.initializeApp();
    effect(() => {
      if (this.menuWanted()) {
        void this.buildMenu();
      }
    });
  }

  ngAfterViewInit(): void {
    this.navigator.attach(this.nav);
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.startUp());
  }

  /**
   * None of the steps can stop the start. The first screen's code is asked for before the
   * system bars are tinted, whose plugin code (on the web) would otherwise take one of the few
   * connections a slow link offers ahead of it. No push token is asked for: nothing uses one,
   * and on Android asking without a messaging configuration crashes the app.
   */
  private async startUp(): Promise<void> {
    // Angular's HttpClient sends object bodies as JSON already; nothing to switch on.
    this.imageCache.configure({ folder: 'velto-app', maxAgeMs: SEVEN_DAYS_MS, concurrency: 5 });

    const rider = await this.store.read('user').catch(() => undefined);
    if (rider) {
      this.rootPage = 'map';
      this.app.setUserActive(rider.name ?? '');
    } else {
      this.rootPage = 'tutorial';
    }
    this.app.setActualPage(this.rootPage);
    const shown = this.navigator.setRoot(this.rootPage, undefined, 'forward');
    void this.tintSystemBars();
    await shown;
    this.splash.hide().catch(() => undefined);
  }

  /**
   * Once only; a menu whose code could not be fetched is tried again with the next screen. A
   * rider who began on the tutorial came through the welcome screen, which switches the swipe
   * off: a menu built after it starts that way.
   */
  private async buildMenu(): Promise<void> {
    if (this.menuBuilding) {
      return;
    }
    this.menuBuilding = true;
    try {
      const { SideMenuComponent } = await import('../components/side-menu/side-menu.component');
      const menu = this.menuHost.createComponent(SideMenuComponent);
      menu.setInput('swipeGesture', this.rootPage !== 'tutorial');
    } catch (error) {
      this.menuBuilding = false;
      console.error('Não foi possível carregar o menu.', error);
    }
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
