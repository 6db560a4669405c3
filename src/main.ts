import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { loadSettings, showSettingsError, showUnreachable } from './app/settings-loader';

// Nothing may talk to a backend before its addresses are known to be sound.
loadSettings().then((check) => {
  if (!check.ok) {
    if ('unreachable' in check) {
      showUnreachable();
    } else {
      showSettingsError(check);
    }
    return;
  }
  bootstrapApplication(MyApp, appConfig(check.settings)).catch((error: unknown) =>
    console.error('A aplicação não arrancou.', error),
  );
});
