import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { DEFAULT_SMS_CODE_SETTINGS, type ServerConfig, type SmsCodeSettings } from '../settings/config.js';
import { findClientById, markMobileNumberValid, type ClientRow } from './client-queries.js';
import { lockRow } from '../store/locks.js';
import {
  countFailedAttempt,
  findSmsCode,
  markSmsCodeAccepted,
  pruneSmsSends,
  recordSmsSend,
  replaceSmsCode,
  smsSendsSince,
  voidSmsCode,
} from './sms-code-queries.js';
import { inTransaction, type Store } from '../store/store.js';
import type { Outbox } from './outbox.js';

export const CLIENT_NOT_FOUND = 'Utilizador não encontrado.';
export const NO_MOBILE_NUMBER = 'Esta conta não tem número de telemóvel.';
export const NO_CODE = 'Não há nenhum código por confirmar. Peça um novo código.';
export const CODE_EXPIRED = 'O código expirou. Peça um novo código.';
const NUMBER_CHANGED = 'O número de telemóvel mudou desde o envio do código. Peça um novo código.';
export const TOO_MANY_ATTEMPTS = 'Demasiadas tentativas erradas. Peça um novo código.';

export function wrongCode(attemptsLeft: number): string {
  if (attemptsLeft <= 0) return TOO_MANY_ATTEMPTS;
  return `Código incorreto. ${attemptsLeft === 1 ? 'Resta 1 tentativa' : `Restam ${attemptsLeft} tentativas`}.`;
}

export function cooldownText(seconds: number): string {
  return `Acabámos de lhe enviar um código. Aguarde ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} antes de pedir outro.`;
}

export const DAILY_CAP_REACHED =
  'Atingiu o número máximo de códigos por SMS para as últimas 24 horas. Tente novamente mais tarde.';

function smsText(code: string, ttlSeconds: number): string {
  return `Velto: o seu código de verificação é ${code}. É válido durante ${Math.round(ttlSeconds / 60)} minutos.`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

type SendOutcome =
  { sent: true } | { sent: false; statusCode: 404 | 409 | 429; message: string; retryAfterSeconds?: number };

type CheckOutcome = { accepted: true } | { accepted: false; statusCode: 200 | 404 | 429; message: string };

/**
 * Four-digit codes that verify a rider's mobile number. Their routes serve only the rider
 * (sms-code-guard.ts); the cooldown, the daily cap and the attempts per code then keep even the
 * rider's own requests from flooding a number or guessing a code. *
 * A code is stored as an HMAC keyed with a secret derived from the token secret: four digits
 * are ten thousand candidates, which a plain hash would give back in an instant to whoever
 * reads the database. The rider's id and the number are part of the hashed text.
 *
 * Each send and each check counts (sends in the last day, attempts at the code) and then writes
 * in one transaction that first locks the rider's `clients` row: two sends or two checks at the
 * same moment, in one process or several, take their turns, so neither can pass a limit the
 * other has just reached. The rider is read under that lock, so the number used is the one
 * stored now, not one read before a change of number.
 */
export class SmsCodes {
  private readonly settings: SmsCodeSettings;
  private readonly key: Buffer;

  constructor(
    private readonly db: Store,
    private readonly outbox: Outbox,
    private readonly config: Pick<ServerConfig, 'jwtSecret' | 'now' | 'smsCodes'>,
  ) {
    this.settings = config.smsCodes ?? DEFAULT_SMS_CODE_SETTINGS;
    this.key = createHmac('sha256', config.jwtSecret).update('velto sms verification codes').digest();
  }

  /**
   * Sends a new code to the rider's number, unless a limit says no. The old code stops working.
   * Inside `db` when that is a transaction (the sign-up writes the rider and the code together).
   */
  async send(clientId: number, db: Store = this.db): Promise<SendOutcome> {
    return inTransaction(db, async (trx): Promise<SendOutcome> => {
      await lockRow(trx, 'clients', clientId);
      const client = await findClientById(trx, clientId);
      if (!client) return { sent: false, statusCode: 404, message: CLIENT_NOT_FOUND };
      if (client.mobile_number === '') return { sent: false, statusCode: 409, message: NO_MOBILE_NUMBER };
      const now = this.config.now();
      const dayAgo = new Date(now.getTime() - DAY_MS);
      await pruneSmsSends(trx, client.id, dayAgo);
      const sends = await smsSendsSince(trx, client.id, dayAgo);
      if (sends.length >= this.settings.dailyMax) {
        const oldest = new Date(sends[0]!.sent_at).getTime();
        const retryAfterSeconds = Math.max(1, Math.ceil((oldest + DAY_MS - now.getTime()) / 1000));
        return { sent: false, statusCode: 429, message: DAILY_CAP_REACHED, retryAfterSeconds };
      }
      // The wait is per number: a rider who has just corrected a wrong number gets a code at once.
      const lastToNumber = sends.findLast((send) => send.mobile_number === client.mobile_number);
      if (lastToNumber) {
        const waitMs =
          new Date(lastToNumber.sent_at).getTime() + this.settings.cooldownSeconds * 1000 - now.getTime();
        if (waitMs > 0) {
          const retryAfterSeconds = Math.ceil(waitMs / 1000);
          return {
            sent: false,
            statusCode: 429,
            message: cooldownText(retryAfterSeconds),
            retryAfterSeconds,
          };
        }
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      await replaceSmsCode(
        trx,
        client.id,
        this.hash(client, client.mobile_number, code),
        client.mobile_number,
        now,
      );
      await recordSmsSend(trx, client.id, client.mobile_number, now);
      // Inside the transaction: should the outbox fail, no code and no send are counted.
      this.outbox.sendSms({ to: client.mobile_number, text: smsText(code, this.settings.ttlSeconds) });
      return { sent: true };
    });
  }

  /**
   * Checks an entered code against the rider's current one, and on a match marks the number
   * verified. The code that was accepted keeps answering yes, also after its expiry: a rider
   * whose sign-in failed right after the check sends it again.
   */
  async check(clientId: number, code: string): Promise<CheckOutcome> {
    return this.db.transaction().execute(async (trx): Promise<CheckOutcome> => {
      await lockRow(trx, 'clients', clientId);
      const client = await findClientById(trx, clientId);
      if (!client) return { accepted: false, statusCode: 404, message: CLIENT_NOT_FOUND };
      const row = await findSmsCode(trx, client.id);
      if (!row) return { accepted: false, statusCode: 200, message: NO_CODE };
      if (row.mobile_number !== client.mobile_number) {
        await voidSmsCode(trx, client.id);
        return { accepted: false, statusCode: 200, message: NUMBER_CHANGED };
      }
      if (row.attempts >= this.settings.maxAttempts) {
        return { accepted: false, statusCode: 429, message: TOO_MANY_ATTEMPTS };
      }
      const now = this.config.now();
      const expired = now.getTime() >= new Date(row.created_at).getTime() + this.settings.ttlSeconds * 1000;
      if (row.accepted_at === null && expired)
        return { accepted: false, statusCode: 200, message: CODE_EXPIRED };

      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hash(client, row.mobile_number, code), 'hex');
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        const attempts = await countFailedAttempt(trx, client.id);
        const left = this.settings.maxAttempts - attempts;
        return { accepted: false, statusCode: left <= 0 ? 429 : 200, message: wrongCode(left) };
      }
      if (row.accepted_at === null) {
        await markSmsCodeAccepted(trx, client.id, now);
        await markMobileNumberValid(trx, client.id, row.mobile_number);
      }
      return { accepted: true };
    });
  }

  private hash(client: ClientRow, mobileNumber: string, code: string): string {
    return createHmac('sha256', this.key).update(`${client.id}\n${mobileNumber}\n${code}`).digest('hex');
  }
}
