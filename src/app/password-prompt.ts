import type { AlertController } from '@ionic/angular/alert-controller';
import type { AppService } from './app.service';

/** What an alert that asks for the rider's password says, and what its input is called. */
export interface PasswordPrompt {
  header: string;
  message: string;
  /** The input's name: the key its value is handed back under. */
  input: string;
  placeholder: string;
  confirm: { text: string; role: 'confirm' | 'destructive' };
  /** Shown, with the alert left open, when the rider confirms an empty field. */
  missing: string;
}

/**
 * Asks for the rider's password in an alert that only the rider closes: the password typed, or
 * undefined when they cancelled. An empty field is refused in place, with `missing`.
 */
export async function askForPassword(
  alerts: AlertController,
  app: AppService,
  prompt: PasswordPrompt,
): Promise<string | undefined> {
  let password: string | undefined;
  const dialog = await alerts.create({
    header: prompt.header,
    message: prompt.message,
    backdropDismiss: false,
    inputs: [
      {
        name: prompt.input,
        type: 'password',
        placeholder: prompt.placeholder,
        attributes: { autocomplete: 'current-password' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: prompt.confirm.text,
        role: prompt.confirm.role,
        handler: (values: Record<string, string | undefined> | undefined) => {
          const typed = values?.[prompt.input];
          if (!typed) {
            app.showErrorMessage(prompt.missing, 3000);
            return false;
          }
          password = typed;
          return true;
        },
      },
    ],
  });
  await dialog.present();
  await dialog.onDidDismiss();
  return password;
}
