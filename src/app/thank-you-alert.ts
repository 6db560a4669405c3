import { AlertController } from '@ionic/angular/alert-controller';
import { AppService } from './app.service';
import { Navigator } from './navigator';

export const THANK_YOU = {
  header: 'Obrigado!',
  message:
    'A operação foi efetuada com sucesso. Agora só falta a parte divertida, ir buscar a(s) scooter(s).',
} as const;

/**
 * The end of a paid reservation, on the form and on the payment screen alike: a thank-you that
 * only its "OK" closes, which makes the reservation history the root.
 */
export async function showThankYou(
  alerts: AlertController,
  app: AppService,
  navigator: Navigator,
): Promise<void> {
  const alert = await alerts.create({
    ...THANK_YOU,
    backdropDismiss: false,
    buttons: [
      {
        text: 'OK',
        handler: () => {
          app.setActualPage('historic');
          void navigator.setRoot('historic', undefined, 'forward');
        },
      },
    ],
  });
  await alert.present();
}
