import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

interface ToastOptions {
  message: string;
  duration: number;
  background: string;
  text: string;
}

/**
 * A short message at the bottom of the screen, raised 100 px, fully opaque. The Capacitor
 * toast plugin cannot colour its toasts, so phones and the web share the Ionic one.
 */
export abstract class Toast {
  abstract show(options: ToastOptions): Promise<void>;
}

@Injectable()
export class IonicToast extends Toast {
  private readonly injector = inject(Injector);
  /** Ionic's toast arrives with the first message: the first paint does not wait for it. */
  private toasts?: Promise<ToastController>;

  async show({ message, duration, background, text }: ToastOptions): Promise<void> {
    this.toasts ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
    // `message` is set as text by Ionic, never parsed as HTML.
    const toast = await (
      await this.toasts
    ).create({
      message,
      duration,
      position: 'bottom',
      cssClass: 'app-toast',
      layout: 'stacked',
    });
    toast.style.setProperty('--background', background);
    toast.style.setProperty('--color', text);
    await toast.present();
  }
}

export class FakeToast extends Toast {
  readonly shown: ToastOptions[] = [];

  async show(options: ToastOptions): Promise<void> {
    this.shown.push(options);
  }

  get messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}
