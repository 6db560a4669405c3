import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { ModalController } from '@ionic/angular/modal-controller';
import { AppService } from './app.service';
import { PAGE_REGISTRY } from './page-registry';

type Direction = 'forward' | 'back';

/** A screen whose code did not arrive; offline, the rider learns why and what to wait for. */
function codeMissingText(): string {
  return navigator.onLine === false
    ? 'Sem ligação: não foi possível abrir este ecrã.'
    : 'Não foi possível abrir este ecrã.';
}

/** Offline before its code arrived, focus stays where it is: the screen itself still works. */
function focusOn(screen: HTMLElement | null | undefined): Promise<void> {
  return import('./screen-focus').then(({ focusScreen }) => focusScreen(screen)).catch(() => undefined);
}

/**
 * Moves between screens by registry name: push, set a new root (always a fresh instance, also
 * of the current screen), pop, and modal screens that hand a result back.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly injector = inject(EnvironmentInjector);
  /**
   * Ionic's modal controller, and with it the modal's own code, arrives with the first modal
   * screen: a provider at start-up would make the first paint wait for it.
   */
  private modalController?: Promise<ModalController>;
  private readonly app = inject(AppService);
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  /** True once the start's first screen is in. */
  private started = false;
  /** Pushes under way, by screen name. */
  private readonly pushing = new Map<string, Promise<boolean>>();

  /** The root component hands over its navigation stack once it exists. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  /**
   * A second tap on a button that pushes a screen, while the first push is still fetching its
   * code or animating, is the same push: one screen, not two of it stacked.
   */
  push(name: string, data?: unknown): Promise<boolean> {
    const under = this.pushing.get(name);
    if (under) {
      return under;
    }
    const pushed = this.pushOnce(name, data).finally(() => this.pushing.delete(name));
    this.pushing.set(name, pushed);
    return pushed;
  }

  private async pushOnce(name: string, data?: unknown): Promise<boolean> {
    const page = await this.resolve(name);
    if (!page) {
      return false;
    }
    const nav = await this.nav;
    await nav.push(page, { data });
    await this.focusActive(nav);
    return true;
  }

  async setRoot(name: string, data?: unknown, direction: Direction = 'forward'): Promise<boolean> {
    const page = await this.resolve(name);
    if (!page) {
      return false;
    }
    const nav = await this.nav;
    await nav.setRoot(page, { data }, { animated: true, direction });
    await this.focusActive(nav);
    return true;
  }

  async pop(): Promise<void> {
    const nav = await this.nav;
    await nav.pop();
    await this.focusActive(nav);
  }

  /** Opens a screen as a modal; resolves with what it was closed with. */
  async openModal<R = unknown>(
    screen: string | Type<unknown>,
    data?: unknown,
    options: { cssClass?: string } = {},
  ): Promise<R | undefined> {
    // The modal's code and the screen's are fetched side by side.
    const [component, modals] = await Promise.all([
      typeof screen === 'string' ? this.resolve(screen) : screen,
      this.modals(),
    ]);
    if (!component || !modals) {
      return undefined;
    }
    const modal = await modals.create({
      component,
      componentProps: { data },
      cssClass: options.cssClass,
    });
    await modal.present();
    void focusOn(modal);
    const { data: result } = await modal.onDidDismiss<R>();
    return result;
  }

  /** Closes the modal screen on top, handing `result` to its opener. */
  async closeModal(result?: unknown): Promise<void> {
    await (await this.modals())?.dismiss(result);
  }

  /**
   * After every change of screen but the start's, focus goes to the screen now on top (one
   * place for all). The first screen is the page itself, where the browser and a screen reader
   * begin anyway; so the focusing code stays off the first load and arrives with the second.
   */
  private async focusActive(nav: IonNav): Promise<void> {
    if (!this.started) {
      this.started = true;
      return;
    }
    const view = await nav.getActive();
    await focusOn(view?.element);
  }

  /** Code that failed to arrive is asked for again with the next modal, as a screen's is. */
  private async modals(): Promise<ModalController | undefined> {
    this.modalController ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    try {
      return await this.modalController;
    } catch (error) {
      this.modalController = undefined;
      console.error('Não foi possível carregar os ecrãs modais.', error);
      this.app.showErrorMessage(codeMissingText(), 5000);
      return undefined;
    }
  }

  private async resolve(name: string): Promise<Type<unknown> | undefined> {
    const load = Object.hasOwn(this.registry, name) ? this.registry[name] : undefined;
    if (!load) {
      console.error(`Ecrã desconhecido: "${name}" não está registado.`);
      this.app.showErrorMessage('Não foi possível abrir este ecrã.', 5000);
      return undefined;
    }
    try {
      return (await load()).page;
    } catch (error) {
      console.error(`Não foi possível carregar o ecrã "${name}".`, error);
      this.app.showErrorMessage(codeMissingText(), 5000);
      return undefined;
    }
  }
}
