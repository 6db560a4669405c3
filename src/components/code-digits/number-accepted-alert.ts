import { AlertController } from '@ionic/angular/alert-controller';

export const NUMBER_ACCEPTED = {
  header: 'Obrigado.',
  message: 'O número de telemóvel inserido foi aceito.',
} as const;

/** The thanks for an accepted SMS code, closed only by its one button, which then runs `then`. */
export async function showNumberAccepted(
  alerts: AlertController,
  button: string,
  then: () => void,
): Promise<void> {
  const alert = await alerts.create({
    ...NUMBER_ACCEPTED,
    backdropDismiss: false,
    buttons: [{ text: button, handler: then }],
  });
  await alert.present();
}
