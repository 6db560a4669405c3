/** How a reservation's state shows: its colour, and the word the detail writes beside it. */
interface StatusLook {
  color: string;
  word: string;
}

const LOOKS: Readonly<Record<string, StatusLook>> = {
  NOT_PAYED: { color: '#dc3545', word: 'Por pagar' },
  FINISHED: { color: '#155724', word: 'Finalizada' },
  PAYED: { color: '#00d7d8', word: 'Pago' },
};

/** A state the app does not know: grey, and no word. */
const UNKNOWN: StatusLook = { color: '#bbb', word: '' };

export function statusLook(status: unknown): StatusLook {
  return (typeof status === 'string' && Object.hasOwn(LOOKS, status) && LOOKS[status]) || UNKNOWN;
}
