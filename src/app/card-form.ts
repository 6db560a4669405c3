import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { Client } from '../../protocol/records';
import type { AddCreditCardRequest } from '../../protocol/requests';
import { cardValidityText } from './card-validity';

/** The fields of a new payment card, as the add-card and reservation payment screens take it. */
export type CardField = 'name' | 'number' | 'validity' | 'securityCode';

export const CARD_FIELDS: readonly CardField[] = ['name', 'number', 'validity', 'securityCode'];

/** How many years ahead a card's expiry may be picked: up to December of that year. */
export const CARD_VALIDITY_YEARS = 15;

/** The last day a card's expiry may be picked on, counted from `today`. */
export function lastCardValidityDay(today: Date): Date {
  return new Date(today.getFullYear() + CARD_VALIDITY_YEARS, 11, 31);
}

/**
 * A new card: holder, 10 to 16 digits, an expiry month picked on the wheels ("YYYY-MM…") and
 * a security code of 3 or 4 digits.
 */
export function buildCardForm() {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    number: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/^([0-9]{10,16})$/)],
    }),
    validity: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    securityCode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/^([0-9]{3,4})$/)],
    }),
  });
}

export type CardForm = ReturnType<typeof buildCardForm>;
export type CardFormValue = ReturnType<CardForm['getRawValue']>;

/** A card from the form as the backend takes and lists it: the expiry month as "MM/YY". */
export function cardAsSent(form: CardFormValue): CardFormValue {
  return { ...form, validity: cardValidityText(form.validity) };
}

/** The body of `POST creditCards` for a card from the form, for the rider who sends it. */
export function newCardBody(form: CardFormValue): (rider: Client) => AddCreditCardRequest {
  return (rider) => ({ clientId: rider.id, ...cardAsSent(form) });
}
