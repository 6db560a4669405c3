import type { Store } from '../store/store.js';
import { hashPassword } from './passwords.js';
import { addCreditCard, type NewCreditCard } from '../cards/card-queries.js';
import { seedFinishedSchedulings, type DemoScheduling } from '../reservations/demo-schedulings.js';

/**
 * The demo riders, all with the demo password: one ready to ride, one whose mobile number is
 * not yet verified (the app refuses to start a ride), one without a card.
 */
interface DemoRider {
  email: string;
  name: string;
  mobileNumber: string;
  validMobileNumber: boolean;
  cards: NewCreditCard[];
  /** Reservations already over, paid with the rider's first card (the app never ends one). */
  schedulings?: DemoScheduling[];
}

interface DemoRiderEmails {
  demoEmail: string;
  demoUnverifiedEmail: string;
  demoNoCardEmail: string;
}

function demoRiders(emails: DemoRiderEmails): DemoRider[] {
  return [
    {
      email: emails.demoEmail,
      name: 'Rita Almeida',
      mobileNumber: '+351912345678',
      validMobileNumber: true,
      cards: [{ number: '4111111111111111', validity: '12/29', holderName: 'RITA ALMEIDA' }],
      schedulings: [
        {
          daysAgo: 12,
          hourUtc: 9,
          station: 'Praça do Comércio',
          stationFinish: 'Cais do Sodré',
          model: 'Ninebot Max G30',
          minutes: 60,
          extraMinutes: 15,
          quantity: 2,
        },
        {
          daysAgo: 5,
          hourUtc: 17.5,
          station: 'Marquês de Pombal',
          stationFinish: 'Marquês de Pombal',
          model: 'Okai ES400',
          minutes: 30,
          extraMinutes: 0,
          quantity: 1,
        },
        {
          daysAgo: 2,
          hourUtc: 14,
          station: 'Rossio',
          stationFinish: 'Alameda',
          model: 'Niu KQi3 Pro',
          minutes: 90,
          extraMinutes: 0,
          quantity: 3,
        },
      ],
    },
    {
      email: emails.demoUnverifiedEmail,
      name: 'Nuno Costa',
      mobileNumber: '+351913456789',
      validMobileNumber: false,
      cards: [{ number: '5555555555554444', validity: '08/28', holderName: 'NUNO COSTA' }],
    },
    {
      email: emails.demoNoCardEmail,
      name: 'Inês Duarte',
      mobileNumber: '+351914567890',
      validMobileNumber: true,
      cards: [],
    },
  ];
}

/**
 * Adds each demo rider, with their cards and past reservations, when no client has their
 * e-mail. A rider already there is left alone: neither the password nor the cards are put back.
 * The reservations are dated back from `now`.
 */
export async function seedDemoRiders(
  db: Store,
  emails: DemoRiderEmails,
  password: string,
  now: Date = new Date(),
): Promise<void> {
  const present = await db
    .selectFrom('clients')
    .select('email')
    .where(
      'email',
      'in',
      demoRiders(emails).map((rider) => rider.email),
    )
    .execute();
  // The column compares without case; so does this.
  const taken = new Set(present.map((row) => row.email.toLowerCase()));
  const missing = demoRiders(emails).filter((rider) => !taken.has(rider.email.toLowerCase()));
  if (missing.length === 0) return;
  // One hash for all of them: they share a password that the console prints anyway, and each
  // hash costs a fifth of a second of a thread that the first requests need.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    for (const rider of missing) {
      // Another server process starting at the same time may have added the rider meanwhile.
      const inserted = await trx
        .insertInto('clients')
        .values({
          name: rider.name,
          email: rider.email,
          password_hash: passwordHash,
          mobile_number: rider.mobileNumber,
          valid_mobile_number: rider.validMobileNumber ? 1 : 0,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) continue;
      const cardIds: number[] = [];
      for (const card of rider.cards) cardIds.push(await addCreditCard(trx, inserted.id, card));
      if (rider.schedulings && cardIds[0] !== undefined)
        await seedFinishedSchedulings(trx, inserted.id, cardIds[0], rider.schedulings, now);
    }
  });
}
