/*
 * Turns push registration, which answers by event, into one promise for the token. The native
 * class needs permission before it registers; the browser one rejects every request, and the fake
 * counts requests and gives a fixed token.
 */
import { PushNotifications } from '@capacitor/push-notifications';

/** The device token for push messages. */
export abstract class PushToken {
  abstract request(): Promise<string>;
}

export class NativePushToken extends PushToken {
  async request(): Promise<string> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      throw new Error('Notificações não autorizadas.');
    }
    return new Promise<string>((resolve, reject) => {
      // Both listeners go in before register(), whose own promise carries no token; whichever
      // event comes first settles the request.
      void PushNotifications.addListener('registration', (token) => resolve(token.value));
      void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
      void PushNotifications.register();
    });
  }
}

/** Browsers give Capacitor no push registration. */
export class WebPushToken extends PushToken {
  async request(): Promise<string> {
    throw new Error('Sem notificações no navegador.');
  }
}

export class FakePushToken extends PushToken {
  requests = 0;

  async request(): Promise<string> {
    this.requests++;
    return 'fake-push-token';
  }
}
