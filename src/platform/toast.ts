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

  async show(options: ToastOptions): Promise<void> {
    this.toasts ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
    let controller: ToastController;
    try {
      controller = await this.toasts;
    } catch {
      // Offline before Ionic's toast arrived: the message (most often that a screen's code
      // did not arrive either) is shown all the same, and the code is asked for next time.
      this.toasts = undefined;
      showPlainToast(options);
      return;
    }
    const { message, duration, background, text } = options;
    // `message` is set as text by Ionic, never parsed as HTML.
    const toast = await controller.create({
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

/** A toast of the page's own elements, placed as Ionic's is, for when Ionic's cannot load. */
function showPlainToast({ message, duration, background, text }: ToastOptions): void {
  const toast = document.createElement('div');
  toast.className = 'app-toast-plain';
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(100px + env(safe-area-inset-bottom, 0px))',
    zIndex: '30000',
    padding: '14px 16px',
    borderRadius: '4px',
    background,
    color: text,
    font: '14px/1.4 system-ui, sans-serif',
  });
  document.body.append(toast);
  setTimeout(() => toast.remove(), duration);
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
