import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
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
  private readonly toasts = inject(ToastController);

  async show({ message, duration, background, text }: ToastOptions): Promise<void> {
    // `message` is set as text by Ionic, never parsed as HTML.
    const toast = await this.toasts.create({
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
