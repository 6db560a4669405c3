/*
 * Drives the credit card screen through listing cards with their brand images, marking expired
 * ones and deleting. A visit starts with ionViewWillEnter, called by hand, which requests the list
 * and then one brand for each card whose number is long enough. Tests answer those requests
 * through the HTTP fake and compare the rendered rows, toasts and spinner. The fake is verified
 * after each test, so brand lookups have to be answered or caught even where a test is about
 * something else.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Client, CreditCard } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { setUpTestApp, settle } from '../../testing/test-app';
import { CreditCardsPage, brandKey } from './credit-cards.page';

const CARDS_URL = 'https://api.test/me/creditCards';
const BRAND = 'https://brands.test/api/creditCard?number=';
const RIDER: Client = { id: 9, name: 'Rita', email: 'r@v.pt', token: 't0k3n' };
/**
 * The masked number keeps its first six digits, which is all the brand lookup needs (411111 here).
 * The ids 31 and 32 tell the two cards apart in the checks and in the delete requests.
 */
const VISA: CreditCard = { id: 31, number: '411111******1111', lastNumbers: '1111', validity: '12/29' };
const MASTERCARD: CreditCard = { id: 32, number: '510510******5100', lastNumbers: '5100', validity: '03/31' };
const VISA_IMAGE = '{"flagUrl":"https://brands.test/visa.png","cvvDigits":3,"numberDigits":16}';
/**
 * Carries flagUrl without the digit counts of the other reply, as the image is all this screen
 * shows of a brand.
 */
const MASTERCARD_IMAGE = '{"flagUrl":"https://brands.test/mastercard.png"}';

const LOAD_FAILED = 'Algo deu errado ao capturar os seus métodos de pagamento.';
const DELETE_FAILED = 'Algo deu errado ao deletar um método de pagamento.';
const LAST_CARD = 'É necessário possuir, pelo menos, um método de pagamento cadastrado.';

/**
 * Called without cards it gives an empty data array, the reply for a rider who has none.
 */
function listed(...cards: CreditCard[]): string {
  return JSON.stringify({ status: true, data: cards });
}

/** Ways a backend call goes wrong, each answered through `answer`. */
const FAULTS: [string, string | null, number][] = [
  ['HTTP 500', '{"status":false,"message":"Erro"}', 500],
  ['status false', '{"status":false,"message":"Não."}', 200],
  ['a body that is not JSON', '<html>oops</html>', 200],
  ['no connection', null, 0],
];

describe('CreditCardsPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<CreditCardsPage>;
  let page: CreditCardsPage;

  beforeEach(async () => {
    fakes = setUpTestApp();
    await TestBed.inject(SessionStore).write('user', RIDER);
    fixture = TestBed.createComponent(CreditCardsPage);
    // Rendering alone requests no cards. If it did, the later entry would leave two open requests
    // and expectOne would fail.
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(() => fakes.http.verify());

  async function answer(url: string, body: string | null, status = 200): Promise<void> {
    // Retries every millisecond until exactly one such request is open, so callers need not know
    // how many asynchronous steps come before it.
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    // Status 0 stands for a lost connection, which has no response to flush.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
  }

  /** Enters the screen with these cards listed and their brands answered. */
  async function enterWith(...cards: CreditCard[]): Promise<void> {
    page.ionViewWillEnter();
    await answer(CARDS_URL, listed(...cards));
    for (const card of cards) {
      // Cuts the key the way the page does. A number shorter than six characters causes no lookup,
      // so passing such a card here would wait until the timeout.
      await answer(BRAND + card.number.slice(0, 6), '{"flagUrl":"x.png"}');
    }
  }

  function rows(): { heading: string; validity: string; image: string | null }[] {
    // Renders first, because the replies change the page's state outside change detection. In the
    // result a null image means that the row has no picture.
    fixture.detectChanges();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-item');
    return Array.from(items, (item) => ({
      heading: item.querySelector('h2')?.textContent ?? '',
      validity: item.querySelector('p')?.textContent ?? '',
      image: item.querySelector('img')?.getAttribute('src') ?? null,
    }));
  }

  describe('the list', () => {
    it('is read with the session header and shown in its order, each card with its brand once looked up', async () => {
      page.ionViewWillEnter();
      const request = await vi.waitFor(() => fakes.http.expectOne(CARDS_URL), { interval: 1 });
      expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
      expect(fakes.spinner.visible).toBe(true);
      request.flush(listed(MASTERCARD, VISA));
      await settle();
      // The spinner ends with the list itself: both brand lookups are still open at this point,
      // and the rows already show without images.
      expect(fakes.spinner.visible).toBe(false);
      expect(rows()).toEqual([
        { heading: 'XXXX-XXXX-XXXX-5100', validity: '03/31', image: null },
        { heading: 'XXXX-XXXX-XXXX-1111', validity: '12/29', image: null },
      ]);

      // The lookups run together and may answer in any order; the lookup has no session.
      const visa = fakes.http.expectOne(`${BRAND}411111`);
      const mastercard = fakes.http.expectOne(`${BRAND}510510`);
      expect(visa.request.headers.has('Authorization')).toBe(false);
      // Visa is second in the list but is answered first, so the images must be assigned by card
      // and not by order of arrival.
      visa.flush(VISA_IMAGE);
      mastercard.flush(MASTERCARD_IMAGE);
      await settle();
      expect(rows().map((row) => row.image)).toEqual([
        'https://brands.test/mastercard.png',
        'https://brands.test/visa.png',
      ]);
      expect(fakes.toast.shown).toEqual([]);
    });

    it.each([
      ['HTTP 404 with the lookup’s refusal', '{"message":"Cartão não reconhecido."}', 404],
      ['a reply that is not JSON', '<html>oops</html>', 200],
      ['a reply without flagUrl', '{"cvvDigits":3}', 200],
      ['no connection', null, 0],
    ])(
      'a brand lookup failing by %s leaves that card without image, silently',
      async (_case, body, status) => {
        page.ionViewWillEnter();
        await answer(CARDS_URL, listed(VISA, MASTERCARD));
        await answer(`${BRAND}411111`, body, status);
        await answer(`${BRAND}510510`, MASTERCARD_IMAGE);
        // The first card's failed lookup neither blocks the second card's image nor raises a
        // toast.
        expect(rows().map((row) => row.image)).toEqual([null, 'https://brands.test/mastercard.png']);
        expect(fakes.toast.shown).toEqual([]);
      },
    );

    it.each([
      ['411111******1111', '411111'],
      ['4111111111111111', '411111'],
      ['411111', '411111'],
      ['41111', undefined],
      ['', undefined],
      [undefined, undefined],
      [4111111111, undefined],
    ])('looks the brand of number %j up by %j', (number, key) => {
      // A key takes six characters: '41111' has five and gives undefined, while '411111' is just
      // enough. The number 4111111111 has ten digits but is not a string, so it gives undefined as
      // well.
      expect(brandKey(number)).toBe(key);
    });

    it('lists a card whose number is too short for a lookup, without asking', async () => {
      page.ionViewWillEnter();
      await answer(CARDS_URL, listed({ ...VISA, number: '4111' }));
      // Matches by the start of the address, so a lookup with any key would fail the test, not
      // just one with 4111.
      fakes.http.expectNone((request) => request.url.startsWith('https://brands.test/'));
      // The heading ends in 1111 although the number is '4111', because it is built from
      // lastNumbers.
      expect(rows()).toEqual([{ heading: 'XXXX-XXXX-XXXX-1111', validity: '12/29', image: null }]);
    });

    it('shows no rows and no text for a rider without cards', async () => {
      page.ionViewWillEnter();
      await answer(CARDS_URL, listed());
      expect(rows()).toEqual([]);
      // Checks the text of the whole list, so a message for the empty case would fail here too.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-list')?.textContent?.trim()).toBe('');
      expect(fakes.toast.shown).toEqual([]);
    });

    it('is read afresh on every entry, so a card added meanwhile shows', async () => {
      await enterWith(VISA);
      // The second entry has to send a new list request; a kept list would leave this waiting for
      // one until it times out.
      await enterWith(VISA, MASTERCARD);
      expect(rows().map((row) => row.heading)).toEqual(['XXXX-XXXX-XXXX-1111', 'XXXX-XXXX-XXXX-5100']);
    });

    it('ignores a brand answer that arrives after a newer load replaced the list', async () => {
      page.ionViewWillEnter();
      await answer(CARDS_URL, listed(VISA));
      // Caught but left unanswered, so the first load's lookup is still open when the second load
      // replaces the list.
      const late = fakes.http.expectOne(`${BRAND}411111`);
      page.ionViewWillEnter();
      // The same card is listed again, so its id or number alone cannot tell the late answer from
      // the current one.
      await answer(CARDS_URL, listed(VISA));
      late.flush(VISA_IMAGE);
      await settle();
      expect(rows().map((row) => row.image)).toEqual([null]);
      // Answered with the other brand's image on purpose: the picture then shows which of the two
      // lookups was applied.
      await answer(`${BRAND}411111`, MASTERCARD_IMAGE);
      expect(rows().map((row) => row.image)).toEqual(['https://brands.test/mastercard.png']);
    });

    // The added row is valid JSON with status true, but its data is an object, which has to count
    // as a failed load.
    it.each([...FAULTS, ['data that is not a list', '{"status":true,"data":{"id":31}}', 200] as const])(
      'on %s keeps what it showed, with the toast and no spinner',
      async (_case, body, status) => {
        // A good visit comes first so that there is a list to lose; card 31 must outlive the
        // failed reload.
        await enterWith(VISA);
        page.ionViewWillEnter();
        await answer(CARDS_URL, body, status);
        expect(fakes.toast.shown).toEqual([
          { message: LOAD_FAILED, duration: 5000, background: '#f8d7da', text: '#721c24' },
        ]);
        expect(fakes.spinner.visible).toBe(false);
        expect(page.creditCards.map((card) => card.id)).toEqual([31]);
      },
    );

    it('without a stored rider sends nothing and shows the toast', async () => {
      await TestBed.inject(SessionStore).clear();
      // Awaited directly, unlike the entry hook, so the whole load has ended before the checks
      // that nothing was sent.
      await page.getCreditCards();
      fakes.http.expectNone(CARDS_URL);
      expect(fakes.toast.messages).toEqual([LOAD_FAILED]);
      expect(fakes.spinner.visible).toBe(false);
    });
  });

  describe('an expired card', () => {
    // Puts the real clock back even when an expectation fails, so the faked date does not reach
    // later tests.
    afterEach(() => vi.useRealTimers());

    function labels(): string[] {
      fixture.detectChanges();
      const items = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-item');
      return Array.from(items, (item) => item.querySelector('ion-note')?.textContent?.trim() ?? '');
    }

    // The server's rule, in UTC: a card is good through the last day of its month.
    it.each([
      { now: '2027-01-31T23:59:59Z', labels: ['', '', 'Expirado'] },
      { now: '2027-02-01T00:00:00Z', labels: ['', 'Expirado', 'Expirado'] },
    ])('is labelled "Expirado" beside its validity at $now', async ({ now, labels: expected }) => {
      // Only Date is replaced; timers go on running for real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const AMEX: CreditCard = { id: 33, number: '378282*****0005', lastNumbers: '0005', validity: '02/27' };
      await enterWith(AMEX, { ...MASTERCARD, validity: '01/27' }, { ...VISA, validity: '12/26' });
      // One second separates the two cases. At 23:59:59 on 31 January, 01/27 is still good and
      // only 12/26 has expired; at midnight 01/27 expires too, while 02/27 lasts to the end of
      // February.
      expect(labels()).toEqual(expected);
      expect(rows().map((row) => row.validity)).toEqual(['02/27', '01/27', '12/26']);
    });

    it.each(['', '1/27', '13-2026', undefined])('is not judged by a validity of %j', async (validity) => {
      page.ionViewWillEnter();
      // The cast lets undefined through, which the CreditCard type does not admit for validity. A
      // value that is missing or not two digits, a slash and two digits gets no label.
      await answer(CARDS_URL, listed({ ...VISA, validity } as CreditCard));
      await answer(`${BRAND}411111`, VISA_IMAGE);
      expect(labels()).toEqual(['']);
    });
  });

  describe('deleting a card', () => {
    it.each([
      ['one card', [VISA]],
      ['no card', []],
    ])('with %s listed is refused before any request', async (_case, cards) => {
      await enterWith(...cards);
      // Passes the constant and not a card of the page, because in the second case the list is
      // empty.
      await page.deleteCreditCard(VISA);
      // Matches any request, so neither a delete nor a reload may have been sent.
      fakes.http.expectNone(() => true);
      expect(fakes.toast.messages).toEqual([LAST_CARD]);
      expect(page.creditCards).toHaveLength(cards.length);
    });

    it('deletes it, reloads the list under one spinner, then says so; the card left cannot go', async () => {
      await enterWith(VISA, MASTERCARD);
      // Not awaited yet: the promise settles only after the delete and the reload are both
      // answered below.
      const done = page.deleteCreditCard(page.creditCards[0]);
      const request = await vi.waitFor(() => fakes.http.expectOne('https://api.test/creditCards/31'), {
        interval: 1,
      });
      expect(request.request.method).toBe('DELETE');
      expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
      request.flush('{"status":true}');
      await settle();
      // The delete is answered but the reload is not, so the spinner must last across both
      // requests without a gap.
      expect(fakes.spinner.visible).toBe(true);
      await answer(CARDS_URL, listed(MASTERCARD));
      await done;
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([
        {
          message: 'Método de pagamento deletado com sucesso.',
          duration: 5000,
          background: '#d4edda',
          text: '#155724',
        },
      ]);
      // The reload looks the remaining card's brand up again. The deletion was already done before
      // this answer, so it does not wait for images.
      await answer(`${BRAND}510510`, MASTERCARD_IMAGE);
      expect(rows()).toEqual([
        { heading: 'XXXX-XXXX-XXXX-5100', validity: '03/31', image: 'https://brands.test/mastercard.png' },
      ]);

      // One card is left, so the rule refuses this before any request.
      await page.deleteCreditCard(page.creditCards[0]);
      expect(fakes.toast.messages.at(-1)).toBe(LAST_CARD);
    });

    it.each(FAULTS)('that fails by %s keeps the list as it was', async (_case, body, status) => {
      await enterWith(VISA, MASTERCARD);
      const done = page.deleteCreditCard(page.creditCards[1]);
      await answer('https://api.test/creditCards/32', body, status);
      await done;
      // A refused delete changed nothing in the backend, so no reload follows it.
      fakes.http.expectNone(CARDS_URL);
      expect(fakes.toast.messages).toEqual([DELETE_FAILED]);
      expect(fakes.spinner.visible).toBe(false);
      expect(page.creditCards.map((card) => card.id)).toEqual([31, 32]);
    });

    it.each(FAULTS)(
      'whose reload fails by %s takes the card off the list, so the last one stays',
      async (_case, body, status) => {
        await enterWith(VISA, MASTERCARD);
        const done = page.deleteCreditCard(page.creditCards[0]);
        await answer('https://api.test/creditCards/31', '{"status":true}');
        await answer(CARDS_URL, body, status);
        await done;
        // The delete went through, but the failed reload's toast is the only one; the success
        // message is not shown beside it.
        expect(fakes.toast.messages).toEqual([LOAD_FAILED]);
        expect(fakes.spinner.visible).toBe(false);
        // With no fresh list to show, the page drops the deleted card itself. Keeping it would
        // count two cards and let the last real one be deleted.
        expect(rows().map((row) => row.heading)).toEqual(['XXXX-XXXX-XXXX-5100']);

        await page.deleteCreditCard(page.creditCards[0]);
        fakes.http.expectNone('https://api.test/creditCards/32');
        expect(fakes.toast.messages.at(-1)).toBe(LAST_CARD);
      },
    );

    it('takes no second tap while the first delete runs', async () => {
      await enterWith(VISA, MASTERCARD);
      const first = page.deleteCreditCard(page.creditCards[0]);
      // Started while the first delete is still open; the lock has to drop it, not queue it for
      // later.
      void page.deleteCreditCard(page.creditCards[1]);
      expect(page.actions.busy()).toBe(true);
      // A refusal ends the first delete without a reload, so no further request is left to answer.
      await answer('https://api.test/creditCards/31', '{"status":false}');
      await first;
      fakes.http.expectNone('https://api.test/creditCards/32');
    });
  });

  it('the add button pushes the add screen on top of the list', async () => {
    await enterWith(VISA);
    await page.openPageForAddCreditCard();
    // No data goes along to the add screen; a new card appears because the list is read again on
    // the next entry.
    expect(fakes.navigator.calls).toEqual([{ action: 'push', name: 'add-credit-card', data: undefined }]);
  });
});
