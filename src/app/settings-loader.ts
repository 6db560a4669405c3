/*
 * Turns `settings.json` into a checked result, and draws the page that explains a refused one.
 * Each failure takes the same shape, a setting and a problem, which the error screen joins into
 * one sentence; when the file itself is at fault, its name stands in for the setting.
 */
import { checkSettings, SettingsCheck } from './settings';

/** Fetches and checks `settings.json`; any failure is reported, never thrown. */
export async function loadSettings(url = 'settings.json'): Promise<SettingsCheck> {
  let response: Response;
  try {
    // `no-cache` makes the browser revalidate its copy with the server, so an edited file is
    // noticed on the next start.
    response = await fetch(url, { cache: 'no-cache' });
  } catch {
    return { ok: false, setting: 'settings.json', problem: 'não foi possível ler o ficheiro' };
  }
  // fetch resolves on an HTTP error such as 404, so the status needs its own check.
  if (!response.ok) {
    return { ok: false, setting: 'settings.json', problem: `o servidor respondeu ${response.status}` };
  }
  try {
    return checkSettings(JSON.parse(await response.text()));
  } catch {
    return { ok: false, setting: 'settings.json', problem: 'não é JSON válido' };
  }
}

/** Replaces the page with a plain error screen. Text only: the setting may hold anything. */
export function showSettingsError(failure: { setting: string; problem: string }): void {
  const screen = document.createElement('main');
  screen.className = 'settings-error';
  const title = document.createElement('h1');
  title.textContent = 'Configuração inválida';
  const detail = document.createElement('p');
  detail.textContent = `A definição "${failure.setting}" ${failure.problem}.`;
  const hint = document.createElement('p');
  hint.textContent = 'Corrija o ficheiro settings.json e volte a abrir a aplicação.';
  screen.append(title, detail, hint);
  document.body.replaceChildren(screen);
}
