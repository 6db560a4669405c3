import { Type, type Static } from 'typebox';
import type { Enveloped } from '../../protocol/endpoints';
import { narrowed, type Fits } from '../../protocol/fits';
import type { ReceivedPayload, RECEIVED_PAYLOADS } from '../../protocol/realtime-events';
import {
  CreditCard,
  Payment,
  type CardBrand,
  type Client,
  type Identifier,
  type PaymentCard,
  type Scheduling,
  type SharingTrip,
} from '../../protocol/records';
import type { CreditCardsService } from '../pages/credit-cards/credit-cards.service';
import type { FinishService } from '../pages/finish/finish.service';
import type { ShownReserve } from '../pages/past-reserve/shown-reserve';
import type { ShownReserve as ListedReserve } from '../pages/historic/historic.page';
import type { BackendCall, Reply } from './backend-call';
import type { CardBrandLookup } from './card-brand-lookup';
import type { RawResponse } from './request-failure';

/*
 * The wire contract, the endpoints and the screens agree at compile time: these checks fail the
 * type check of the tests, not a run.
 */

/** A server's payment as the reference backend sends one: numeric ids, the card as it was. */
const ServerPayment = Type.Object({
  id: Type.Integer(),
  schedulingId: Type.Integer(),
  creditCardId: Type.Optional(Type.Integer()),
  creditCard: Type.Object({
    id: Type.Optional(Type.Integer()),
    number: Type.String(),
    lastNumbers: Type.String(),
    validity: Type.String(),
  }),
  amount: Type.Number(),
});

/** The contract as it was before a payment's card could lose its id. */
const PaymentWithStoredCard = Type.Object({ creditCard: CreditCard });

describe('the wire contract', () => {
  it('types each reply by its endpoint, and no screen can claim another', () => {
    type Response<S extends (...args: never[]) => unknown> = Awaited<ReturnType<S>>;
    expectTypeOf<Response<CreditCardsService['get']>>().toEqualTypeOf<RawResponse<Enveloped<CreditCard[]>>>();
    expectTypeOf<Response<CardBrandLookup['check']>>().toEqualTypeOf<RawResponse<CardBrand>>();

    // Never run: its body is checked by the compiler only.
    const calls = (run: BackendCall['run'], cards: CreditCardsService, brands: CardBrandLookup) => {
      expectTypeOf(run(() => cards.get())).resolves.toEqualTypeOf<Reply<CreditCard[]>>();
      expectTypeOf(run(() => brands.check('411111'), { withoutEnvelope: true })).resolves.toEqualTypeOf<
        Reply<CardBrand>
      >();
      // @ts-expect-error the cards' endpoint gives no rider
      void run<Client>(() => cards.get());
      // @ts-expect-error the lookup sends no envelope to read a `data` from
      void run(() => brands.check('411111'));
    };
    expect(calls).toBeTypeOf('function');
  });

  it('gives a payment a card that may have lost its id, and the screens read only what it keeps', () => {
    expectTypeOf<PaymentCard['id']>().toEqualTypeOf<Identifier | undefined>();
    expectTypeOf<NonNullable<Payment['creditCard']>>().toEqualTypeOf<PaymentCard>();
    // A card the app pays with is a stored one: it has its id.
    expectTypeOf<Parameters<FinishService['postPayment']>[1]>().toEqualTypeOf<CreditCard['id']>();
    expectTypeOf<Scheduling>().toExtend<ShownReserve>();
    expectTypeOf<Scheduling>().toExtend<Omit<ListedReserve, 'shownDate' | 'statusColor'>>();
  });

  it('keeps the realtime payload types those of their schemas', () => {
    type Payloads = typeof RECEIVED_PAYLOADS;
    expectTypeOf<Static<Payloads['returnScooterData']>>().toEqualTypeOf<
      ReceivedPayload<'returnScooterData'>
    >();
    expectTypeOf<Static<Payloads['scooterLostConnection']>>().toEqualTypeOf<
      ReceivedPayload<'scooterLostConnection'>
    >();
    expectTypeOf<Static<Payloads['scooterMetadataUpdated']>>().toEqualTypeOf<
      ReceivedPayload<'scooterMetadataUpdated'>
    >();
    expectTypeOf<SharingTrip['scooter']>().toEqualTypeOf<ReceivedPayload<'returnScooterData'>['data']>();
  });

  it("takes a server's narrower schema only when it fits the wire's record", () => {
    expect(narrowed(Payment, ServerPayment)).toBe(ServerPayment);
    type PaymentFits = Fits<Static<typeof ServerPayment>, Payment>;
    expectTypeOf<PaymentFits>().toEqualTypeOf<Static<typeof ServerPayment>>();

    // @ts-expect-error a deleted card has no id, which a stored card always has
    narrowed(PaymentWithStoredCard, ServerPayment);
    // @ts-expect-error the same, as a type
    type StoredCardFits = Fits<Static<typeof ServerPayment>, Static<typeof PaymentWithStoredCard>>;
    expectTypeOf<StoredCardFits>().not.toBeNever();
  });
});
