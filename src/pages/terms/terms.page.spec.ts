/*
 * Runs TermsPage against a faked HTTP backend and checks what the rider ends up with: the content
 * on success, or empty content and one error toast on failure. Each case goes through open, which
 * creates the page, answers its request and waits for the page to settle. The fakes it leaves
 * behind are what the assertions and the leftover-request check in afterEach read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { setUpTestApp, settle } from '../../testing/test-app';
import { TermsPage } from './terms.page';

const TERMS_URL = 'https://api.test/configurations/static/terms-of-use';
const FAILED = 'Algo deu errado ao capturar os termos de uso.';

describe('TermsPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<TermsPage>;

  // A status of 0 stands for a lost connection here: the request errors and the body is ignored.
  async function open(body: string | null, status = 200): Promise<void> {
    fakes = setUpTestApp();
    fixture = TestBed.createComponent(TermsPage);
    fixture.detectChanges();
    expect(fakes.spinner.visible).toBe(true);
    // The request may leave a little after the first change detection, and expectOne throws until
    // it has, so it is polled for.
    const request = await vi.waitFor(() => fakes.http.expectOne(TERMS_URL), { interval: 1 });
    // The terms are read before sign-in too.
    expect(request.request.headers.has('Authorization')).toBe(false);
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    fixture.detectChanges();
  }

  afterEach(() => fakes.http.verify());

  it('shows the text the server sends, without a toast', async () => {
    await open(JSON.stringify({ status: true, data: { content: '<h1>Termos de uso</h1>' } }));
    expect(fixture.componentInstance.content).toBe('<h1>Termos de uso</h1>');
    expect(fakes.spinner.visible).toBe(false);
    expect(fakes.toast.shown).toEqual([]);
  });

  // HTTP 200 is not enough to succeed: an envelope with status false must end like a 502, a 500 or
  // no connection.
  it.each([
    [
      'status false, with the server words it does not show',
      JSON.stringify({ status: false, message: 'Não' }),
      200,
    ],
    ['an error page', '<html>502</html>', 502],
    ['the envelope with HTTP 500', JSON.stringify({ status: false, message: 'Erro interno' }), 500],
    ['no connection', null, 0],
  ])('reports %s with its own text and ends the spinner', async (_case, body, status) => {
    await open(body, status);
    expect(fixture.componentInstance.content).toBe('');
    expect(fakes.spinner.visible).toBe(false);
    expect(fakes.toast.shown).toEqual([expect.objectContaining({ message: FAILED, duration: 5000 })]);
  });
});
