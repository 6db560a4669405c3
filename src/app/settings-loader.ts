import { checkSettings, SettingsCheck } from './settings';

/** No answer at all: no network, and no copy kept by the service worker from a last visit. */
export interface SettingsUnreachable {
  ok: false;
  unreachable: true;
}

/** Fetches and checks `settings.json`; any failure is reported, never thrown. */
export async function loadSettings(url = 'settings.json'): Promise<SettingsCheck | SettingsUnreachable> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-cache' });
  } catch {
    return { ok: false, unreachable: true };
  }
  // The service worker answers 504 when neither the network nor its cache has the file.
  if (response.status === 504) {
    return { ok: false, unreachable: true };
  }
  if (!response.ok) {
    return { ok: false, setting: 'settings.json', problem: `o servidor respondeu ${response.status}` };
  }
  try {
    return checkSettings(JSON.parse(await response.text()));
  } catch {
    return { ok: false, setting: 'settings.json', problem: 'não é JSON válido' };
  }
}

/** Replaces the page with a screen of the page's own elements. Text only: a setting may hold anything. */
function showStartScreen(heading: string, lines: readonly string[], action?: HTMLButtonElement): void {
  const screen = document.createElement('main');
  screen.className = 'settings-error';
  const title = document.createElement('h1');
  title.textContent = heading;
  const paragraphs = lines.map((line) => {
    const paragraph = document.createElement('p');
    paragraph.textContent = line;
    return paragraph;
  });
  screen.append(title, ...paragraphs, ...(action ? [action] : []));
  document.body.replaceChildren(screen);
  action?.focus();
}

/** A settings.json the app cannot use: the operator's to mend. */
export function showSettingsError(failure: { setting: string; problem: string }): void {
  showStartScreen('Configuração inválida', [
    `A definição "${failure.setting}" ${failure.problem}.`,
    'Corrija o ficheiro settings.json e volte a abrir a aplicação.',
  ]);
}

/** The state of an app that cannot reach its server, and a retry. */
export function showUnreachable(retry: () => void = () => location.reload()): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Tentar de novo';
  button.addEventListener('click', retry, { once: true });
  showStartScreen(
    'Sem ligação',
    ['Não foi possível contactar a Velto. Verifique a ligação à Internet e tente de novo.'],
    button,
  );
}
