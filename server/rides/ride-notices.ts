import type { Store } from '../store/store.js';
import type { Outbox } from '../riders/outbox.js';
import { findClientById } from '../riders/client-queries.js';
import type { FinishedTrip } from './records.js';

/** Who ended a ride its rider did not stop: the server past the longest ride, or an operator. */
export type RideEnder = 'server' | 'operator';

/** Times as a rider in Portugal reads them, whatever the server's own time zone. */
const WHEN = new Intl.DateTimeFormat('pt-PT', {
  timeZone: 'Europe/Lisbon',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const EUROS = new Intl.NumberFormat('pt-PT', { style: 'currency', currency: 'EUR' });

const WHY: Record<RideEnder, string> = {
  server:
    'Estava em curso há demasiado tempo sem ser terminada, por isso terminámo-la à hora da ' +
    'última posição enviada pelo seu telemóvel (ou à hora de início, se não enviou nenhuma).',
  operator: 'Foi terminada pela nossa equipa de apoio.',
};

/** The mail that tells a rider a ride of theirs was ended for them, with what it cost. */
export function rideEndedNotice(
  name: string,
  trip: FinishedTrip,
  by: RideEnder,
  publicUrl: string,
): { subject: string; text: string } {
  return {
    subject: 'Velto: a sua viagem foi terminada',
    text: [
      `Olá ${name},`,
      '',
      `A sua viagem iniciada a ${WHEN.format(new Date(trip.dateStart))} foi terminada a ` +
        `${WHEN.format(new Date(trip.dateEnd))}. ${WHY[by]}`,
      '',
      `Preço da viagem: ${EUROS.format(trip.price)}.`,
      '',
      'Se a viagem não terminou assim, contacte-nos através de ajuda@velto.pt.',
      '',
      'Boas viagens,',
      'Equipa Velto',
      publicUrl,
    ].join('\n'),
  };
}

/** Mails the rider of the trip; an account deleted meanwhile gets nothing. */
export async function tellRideEnded(
  { db, outbox, publicUrl }: { db: Store; outbox: Outbox; publicUrl: string },
  clientId: number,
  trip: FinishedTrip,
  by: RideEnder,
): Promise<void> {
  const client = await findClientById(db, clientId);
  if (!client) return;
  outbox.sendMail({ to: client.email, ...rideEndedNotice(client.name, trip, by, publicUrl) });
}
