/*
 * Drives the card page through its form and `onSubmit`, with faked HTTP, toast, spinner and
 * navigator to observe the outcome. A rider is stored before the page is created, because sending
 * takes the client id and token from the session. A test that expects a request starts `onSubmit`
 * without awaiting it, answers the request and then awaits the promise; in the other order it
 * would wait for a reply that nobody gives. The validity tests create the page themselves, since
 * the clock has to be set first.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Client } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { CardValidityPickerComponent } from '../../components/card-validity-picker/card-validity-picker.component';
import { setUpTestApp, settle } from '../../testing/test-app';
import { AddCreditCardPage } from './add-credit-card.page';
import { stubIntersectionObserver } from '../../testing/no-intersection-observer';

const CARDS_URL = 'https://api.test/creditCards';
const RIDER: Client = { id: 9, name: 'Rita', email: 'r@v.pt', token: 't0k3n' };
/**
 * Meets all the form's rules, so a case that spreads one changed field over it can be refused for
 * that field alone.
 */
const GOOD = { name: 'Rita Almeida', number: '4111111111111111', validity: '2029-03', securityCode: '123' };
const INCOMPLETE = 'Preencha todos os campos corretamente.';
const ADD_FAILED = 'Algo deu errado ao adicionar um novo método de pagamento.';

describe('AddCreditCardPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<AddCreditCardPage>;
  let page: AddCreditCardPage;

  stubIntersectionObserver();

  function open(): void {
    fixture = TestBed.createComponent(AddCreditCardPage);
    // The first change detection runs `ngOnInit`, which subscribes the errors map to the form and
    // sets `limitDate`.
    fixture.detectChanges();
    page = fixture.componentInstance;
  }

  beforeEach(async () => {
    fakes = setUpTestApp();
    await TestBed.inject(SessionStore).write('user', RIDER);
  });

  afterEach(() => fakes.http.verify());

  async function answer(body: string | null, status = 200): Promise<void> {
    // `expectOne` throws while no request is out, and `waitFor` retries it until the page's
    // asynchronous steps have sent one. Status 0 stands for a lost connection, which has no body
    // to flush.
    const request = await vi.waitFor(() => fakes.http.expectOne(CARDS_URL), { interval: 1 });
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
  }

  describe('the rules', () => {
    beforeEach(open);

    // Nine and seventeen digits sit just outside the accepted lengths, whose two ends, ten and
    // sixteen, are in the next table.
    it.each([
      ['a nine-digit number', { number: '411111111' }],
      ['a seventeen-digit number', { number: '41111111111111111' }],
      ['a number with a letter', { number: '411111111111111a' }],
      ['a two-digit CVV', { securityCode: '12' }],
      ['a five-digit CVV', { securityCode: '12345' }],
      ['no validity', { validity: '' }],
      ['no name', { name: '' }],
      ['no number', { number: '' }],
      ['no CVV', { securityCode: '' }],
    ])('refuse %s before any request', async (_case, change) => {
      page.creditCardForm.setValue({ ...GOOD, ...change });
      await page.onSubmit();
      expect(fakes.toast.messages).toEqual([INCOMPLETE]);
      fakes.http.expectNone(CARDS_URL);
    });

    it.each([
      ['a ten-digit number', { number: '4111111111' }],
      ['a sixteen-digit number', { number: '4111111111111111' }],
      ['a three-digit CVV', { securityCode: '123' }],
      ['a four-digit CVV', { securityCode: '1234' }],
    ])('accept %s', async (_case, change) => {
      page.creditCardForm.setValue({ ...GOOD, ...change });
      const done = page.onSubmit();
      await answer('{"status":true}');
      await done;
      expect(fakes.toast.messages).toEqual(['Método de pagamento adicionado com sucesso.']);
    });

    it('keep the errors map of the form up to date', () => {
      // `valueChanges` emits during `setValue`, so the map can be read at once. '41' is filled in
      // but too short, hence 'pattern'; the empty code reports 'required' instead.
      page.creditCardForm.setValue({ ...GOOD, number: '41', securityCode: '' });
      expect(page.creditCardFormErrors).toEqual({
        name: '',
        number: 'pattern',
        validity: '',
        securityCode: 'required',
      });
    });
  });

  describe('the validity picker', () => {
    afterEach(() => vi.useRealTimers());

    // The lower bound is the day itself and the upper one the last day of the year fifteen years
    // on: 2026 + 15 gives 2041-12-31. The two cases around New Year would catch a date taken in
    // UTC, which can fall in the neighbouring year.
    it.each([
      ['7 March 2026', new Date(2026, 2, 7, 10), '2026-03-07', '2041-12-31'],
      ['the last minutes of 2030', new Date(2030, 11, 31, 23, 59), '2030-12-31', '2045-12-31'],
      ['1 January 2027', new Date(2027, 0, 1, 0, 1), '2027-01-01', '2042-12-31'],
    ])('on %s offers from the current month to December fifteen years on', (_case, now, min, max) => {
      // Set before the page is created, as it takes its date while being constructed. Faking
      // `Date` alone leaves timers running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      fixture = TestBed.createComponent(AddCreditCardPage);
      // `limitDate` is still empty here, because `ngOnInit` fills it on the first change
      // detection.
      expect([fixture.componentInstance.today, fixture.componentInstance.limitDate]).toEqual([min, '']);
      fixture.detectChanges();
      const picker = fixture.debugElement.query(By.directive(CardValidityPickerComponent))
        .componentInstance as CardValidityPickerComponent;
      expect([picker.min(), picker.max()]).toEqual([min, max]);
    });
  });

  describe('sending', () => {
    beforeEach(open);

    it('sends the card of the stored rider, its validity as MM/YY, then goes back to the list', async () => {
      page.creditCardForm.setValue(GOOD);
      const done = page.onSubmit();
      const request = await vi.waitFor(() => fakes.http.expectOne(CARDS_URL), { interval: 1 });
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
      // The client id comes from the stored rider, and '2029-03' from the form turns into '03/29'.
      expect(JSON.parse(request.request.body as string)).toEqual({
        clientId: 9,
        number: '4111111111111111',
        securityCode: '123',
        validity: '03/29',
        name: 'Rita Almeida',
      });
      expect(fakes.spinner.visible).toBe(true);
      request.flush('{"status":true}');
      await done;
      expect(fakes.navigator.calls).toEqual([{ action: 'pop' }]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([
        {
          message: 'Método de pagamento adicionado com sucesso.',
          duration: 5000,
          background: '#d4edda',
          text: '#155724',
        },
      ]);
    });

    // A reply counts as a failure by its body as well as its status: HTTP 200 with `status` false
    // or with unreadable JSON ends like a 500, and the server's message is not shown.
    it.each([
      ['HTTP 500', '{"status":false,"message":"Erro interno."}', 500],
      ['HTTP 422', '{"status":false,"message":"Número inválido."}', 422],
      ['status false', '{"status":false,"message":"Não."}', 200],
      ['a body that is not JSON', '<html>oops</html>', 200],
      ['no connection', null, 0],
    ])('on %s stays, entries kept, with its own text only', async (_case, body, status) => {
      page.creditCardForm.setValue(GOOD);
      const done = page.onSubmit();
      await answer(body, status);
      await done;
      expect(fakes.toast.messages).toEqual([ADD_FAILED]);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.navigator.calls).toEqual([]);
      expect(page.creditCardForm.getRawValue()).toEqual(GOOD);
    });

    it('without a stored rider sends nothing and fails the same way', async () => {
      await TestBed.inject(SessionStore).clear();
      page.creditCardForm.setValue(GOOD);
      await page.onSubmit();
      fakes.http.expectNone(CARDS_URL);
      expect(fakes.toast.messages).toEqual([ADD_FAILED]);
      expect(fakes.spinner.visible).toBe(false);
    });

    it('takes no second tap while the first is being sent', async () => {
      page.creditCardForm.setValue(GOOD);
      const first = page.onSubmit();
      // The lock drops this call. Had it sent a second request, `expectOne` would find two matches
      // and `answer` would fail.
      void page.onSubmit();
      await answer('{"status":true}');
      await first;
      expect(fakes.navigator.calls).toEqual([{ action: 'pop' }]);
    });
  });
});
