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
