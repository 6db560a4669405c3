import type { Database } from 'better-sqlite3';
import { hashPassword } from '../passwords.js';
import { addCreditCard, type NewCreditCard } from './credit-cards.js';
import { seedFinishedSchedulings, type DemoScheduling } from './demo-schedulings.js';

/**
 * The demo riders, all with the demo password: one ready to ride, one whose mobile number is
 * not yet verified (the app refuses to start a ride), one without a card.
 */
export interface DemoRider {
  email: string;
  name: string;
  mobileNumber: string;
  validMobileNumber: boolean;
  cards: NewCreditCard[];
  /** Reservations already over, paid with the rider's first card (the app never ends one). */
  schedulings?: DemoScheduling[];
}

export interface DemoRiderEmails {
  demoEmail: string;
  demoUnverifiedEmail: string;
  demoNoCardEmail: string;
}

export function demoRiders(emails: DemoRiderEmails): DemoRider[] {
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
  db: Database,
  emails: DemoRiderEmails,
  password: string,
  now: Date = new Date(),
): Promise<void> {
  const exists = db.prepare('SELECT 1 FROM clients WHERE email = ?');
  const missing = demoRiders(emails).filter((rider) => !exists.get(rider.email));
  if (missing.length === 0) return;
  // One hash for all of them: they share a password that the console prints anyway, and each
  // hash costs a fifth of a second of a thread that the first requests need.
  const passwordHash = await hashPassword(password);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO clients (name, email, password_hash, mobile_number, valid_mobile_number)
     VALUES (?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const rider of missing) {
      const result = insert.run(
        rider.name,
        rider.email,
        passwordHash,
        rider.mobileNumber,
        rider.validMobileNumber ? 1 : 0,
      );
      if (result.changes === 0) continue;
      const clientId = Number(result.lastInsertRowid);
      const cardIds = rider.cards.map((card) => addCreditCard(db, clientId, card));
      if (rider.schedulings && cardIds[0] !== undefined)
        seedFinishedSchedulings(db, clientId, cardIds[0], rider.schedulings, now);
    }
  })();
}
