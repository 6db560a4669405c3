import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

/** The modal waiting dialog. */
export abstract class Spinner {
  abstract show(message: string): void;
  abstract hide(): void;
}

/**
 * Ionic builds and presents its loading dialog asynchronously, so a `hide()` can arrive
 * before the dialog is up. The wanted state is kept and the dialog brought to it one step at a
 * time, so whatever the order of calls, no spinner is left up.
 */
@Injectable()
export class IonicSpinner extends Spinner {
  private readonly injector = inject(Injector);
  /** Ionic's loading dialog arrives with the first wait: the first paint does not wait for it. */
  private loadings?: Promise<LoadingController>;
  private wanted = false;
  private message = '';
  private dialog?: HTMLIonLoadingElement;
  private syncing = false;

  show(message: string): void {
    this.wanted = true;
    this.message = message;
    if (this.dialog) {
      this.dialog.message = message;
    }
    void this.sync();
  }

  hide(): void {
    this.wanted = false;
    void this.sync();
  }

  private async sync(): Promise<void> {
    if (this.syncing) {
      return;
    }
    this.syncing = true;
    try {
      for (;;) {
        if (this.wanted && !this.dialog) {
          this.loadings ??= import('@ionic/angular/loading-controller').then((m) =>
            this.injector.get(m.LoadingController),
          );
          const dialog = await (
            await this.loadings
          ).create({ message: this.message, cssClass: 'app-spinner' });
          await dialog.present();
          dialog.message = this.message;
          this.dialog = dialog;
        } else if (!this.wanted && this.dialog) {
          const dialog = this.dialog;
          this.dialog = undefined;
          await dialog.dismiss();
        } else {
          return;
        }
      }
    } finally {
      this.syncing = false;
    }
  }
}

export class FakeSpinner extends Spinner {
  visible = false;
  message = '';
  shows = 0;

  show(message: string): void {
    this.visible = true;
    this.message = message;
    this.shows++;
  }

  hide(): void {
    this.visible = false;
  }
}
