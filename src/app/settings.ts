/**
 * The deployment's addresses, read from `settings.json` beside `index.html` before the app
 * starts. The same build runs against any backend: only that file changes.
 */
export abstract class Settings {
  /** Base address of the REST API; always ends with "/". */
  abstract readonly apiUrl: string;
  /** Address of the realtime (Socket.IO) server. */
  abstract readonly realtimeUrl: string;
  /** Host of the marker icons; they live under its "assets/" folder. */
  abstract readonly assetHost: string;
  /** Base of the card-brand lookup; "api/creditCard" is appended to it. */
  abstract readonly cardBrandUrl: string;
  /** Base of the country flag images. */
  abstract readonly flagUrl: string;
  /** Map tile address template ({z}/{x}/{y}). */
  abstract readonly tileUrl: string;
  /** The Facebook app the social sign-in runs under; without it there is no social sign-in. */
  abstract readonly facebookAppId?: string;
  /**
   * True when the backend lets a rider delete their account (`clients/:id/delete`): the profile
   * offers it only then, as other backends lack the endpoint.
   */
  abstract readonly accountDeletion?: boolean;
  /**
   * True when the backend takes station reservations: the map's gift button opens the
   * reservation form and the side menu lists them ("Reservas"). Absent or false: neither.
   */
  abstract readonly reservations?: boolean;
}

const SETTING_KEYS = [
  'apiUrl',
  'realtimeUrl',
  'assetHost',
  'cardBrandUrl',
  'flagUrl',
  'tileUrl',
] as const satisfies readonly (keyof Settings)[];

export type SettingsCheck =
  { ok: true; settings: Settings } | { ok: false; setting: string; problem: string };

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost') || /^127\./.test(hostname);
}

/** Why `value` is not a usable address for `key`, or undefined when it is. */
function addressProblem(key: (typeof SETTING_KEYS)[number], value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') {
    return 'está em falta';
  }
  let url: URL;
  try {
    // Tile templates carry {z}/{x}/{y}; they are valid once substituted.
    url = new URL(value.replace(/\{[a-z]\}/g, '0'));
  } catch {
    return 'não é um endereço válido';
  }
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const plain = url.protocol === 'http:' || url.protocol === 'ws:';
  if (!secure && !plain) {
    return 'tem de usar https';
  }
  if (plain && !isLoopback(url.hostname)) {
    return 'usa http sem cifra para um servidor que não é local; use https';
  }
  if (key === 'apiUrl' && !value.endsWith('/')) {
    return 'tem de terminar com "/"';
  }
  return undefined;
}

/** Why an app id that is there is not one Facebook could have issued (they are digits). */
function appIdProblem(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{1,32}$/.test(value)
    ? undefined
    : 'não é o número de uma aplicação do Facebook';
}

/** Checks every setting; the first problem found names its setting. */
export function checkSettings(raw: unknown): SettingsCheck {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, setting: 'settings.json', problem: 'não contém um objeto JSON' };
  }
  const record = raw as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    const problem = addressProblem(key, record[key]);
    if (problem) {
      return { ok: false, setting: key, problem };
    }
  }
  const facebookAppId = record['facebookAppId'];
  if (facebookAppId !== undefined) {
    const problem = appIdProblem(facebookAppId);
    if (problem) {
      return { ok: false, setting: 'facebookAppId', problem };
    }
  }
  const accountDeletion = record['accountDeletion'];
  if (accountDeletion !== undefined && typeof accountDeletion !== 'boolean') {
    return { ok: false, setting: 'accountDeletion', problem: 'tem de ser true ou false' };
  }
  const reservations = record['reservations'];
  if (reservations !== undefined && typeof reservations !== 'boolean') {
    return { ok: false, setting: 'reservations', problem: 'tem de ser true ou false' };
  }
  const settings = Object.fromEntries([
    ...SETTING_KEYS.map((key) => [key, record[key]]),
    ...(facebookAppId === undefined ? [] : [['facebookAppId', facebookAppId]]),
    ...(accountDeletion === undefined ? [] : [['accountDeletion', accountDeletion]]),
    ...(reservations === undefined ? [] : [['reservations', reservations]]),
  ]) as unknown as Settings;
  return { ok: true, settings: Object.freeze(settings) };
}
