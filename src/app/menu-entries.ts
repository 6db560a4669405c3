import type { Settings } from './settings';

export interface MenuEntry {
  title: string;
  /** Registry name of the screen the entry opens as the new root. */
  page: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Início', page: 'map' },
  { title: 'Minhas viagens', page: 'my-travels' },
  { title: 'Perfil', page: 'profile' },
  { title: 'Métodos de pagamento', page: 'credit-cards' },
  { title: 'Como usar', page: 'how-to-use' },
  { title: 'Termos de uso', page: 'terms' },
  { title: 'Ajuda', page: 'help' },
];

/** The reservations' history, listed where the backend takes station reservations. */
const RESERVATIONS_ENTRY: MenuEntry = { title: 'Reservas', page: 'historic' };

/** The side menu for this backend's settings: "Reservas" after the trips only with reservations. */
export function menuEntries(settings: Pick<Settings, 'reservations'>): readonly MenuEntry[] {
  if (settings.reservations !== true) {
    return MENU_ENTRIES;
  }
  const trips = MENU_ENTRIES.findIndex((entry) => entry.page === 'my-travels') + 1;
  return [...MENU_ENTRIES.slice(0, trips), RESERVATIONS_ENTRY, ...MENU_ENTRIES.slice(trips)];
}
