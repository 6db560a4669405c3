/*
 * Checks how `BackendCall` turns server answers into `Reply` values and that the spinner and the
 * `loading` flag end on each outcome. The `run` helper starts a call, notes the waiting state,
 * sends one answer through the fake HTTP backend and returns the reply with the state before and
 * after. The table cases go through that helper; the last two tests call the service directly
 * because their work throws.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { ENDPOINTS } from '../../protocol/endpoints';
import { BackendCall, ReadOptions, Reply } from './backend-call';
import { nestedFailureMessage } from './envelope';
import { RestClient } from './rest-client';

const URL = 'https://api.test/configurations/static/terms-of-use';

/** What the server does with the request: a reply with a status, or no connection at all. */
type Answer = { body: string; status: number } | 'network error';

describe('BackendCall', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let calls: BackendCall;
  let rest: RestClient;

  beforeEach(() => {
    fakes = setUpTestApp();
    calls = TestBed.inject(BackendCall);
    rest = TestBed.inject(RestClient);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => fakes.http.verify());

  async function run(answer: Answer, { failureText, withoutEnvelope }: ReadOptions = {}) {
    const screen = { loading: false };
    const call = () => rest.get(ENDPOINTS.termsOfUse);
    const waits = { spinner: true, loading: screen, failureText };
    // The branch picks the overload: `withoutEnvelope` has to be literally `true` for the bare
    // reading and absent or `false` for the envelope, so a plain boolean would match neither.
    const pending: Promise<Reply<unknown>> = withoutEnvelope
      ? calls.run(call, { ...waits, withoutEnvelope })
      : calls.run(call, waits);
    // Taken before any answer is sent. `waiting` raises the spinner and sets the flag before its
    // first `await`, so both are already true when `run` returns its promise.
    const waiting = { spinner: fakes.spinner.visible, loading: screen.loading };
    const request = fakes.http.expectOne(URL);
    if (answer === 'network error') {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(answer.body, { status: answer.status, statusText: 'x' });
    }
    const reply = await pending;
    return { reply, waiting, after: { spinner: fakes.spinner.visible, loading: screen.loading } };
  }

  // `refused` is true only where the HTTP call succeeded and the envelope said `status` false. The
  // 503 row carries `status` false too, yet expects `refused: false`, because a failed call never
  // reaches the envelope reading.
  const cases: [string, Answer, Reply<unknown>][] = [
    [
      'ok',
      { body: '{"status":true,"data":{"content":"<p>Termos</p>"}}', status: 200 },
      { ok: true, data: { content: '<p>Termos</p>' } },
    ],
    [
      'status false with a message',
      { body: '{"status":false,"message":"Sem termos."}', status: 200 },
      { ok: false, refused: true, message: 'Sem termos.' },
    ],
    [
      'status false without a message',
      { body: '{"status":false}', status: 200 },
      { ok: false, refused: true },
    ],
    [
      'status false with a message that is not text',
      { body: '{"status":false,"message":["a"]}', status: 200 },
      { ok: false, refused: true },
    ],
    [
      'HTTP error with a JSON message',
      { body: '{"status":false,"message":"Serviço em baixo."}', status: 503 },
      { ok: false, refused: false, message: 'Serviço em baixo.' },
    ],
    [
      'HTTP error with an HTML body',
      { body: '<html>Bad gateway</html>', status: 502 },
      { ok: false, refused: false },
    ],
    [
      'HTTP success with an HTML body',
      { body: '<html>Portal</html>', status: 200 },
      { ok: false, refused: false },
    ],
    ['network error', 'network error', { ok: false, refused: false }],
  ];

  it.each(cases)('%s: reads the reply, and the spinner and loading end', async (_case, answer, expected) => {
    const { reply, waiting, after } = await run(answer);
    expect(reply).toEqual(expected);
    expect(waiting).toEqual({ spinner: true, loading: true });
    expect(after).toEqual({ spinner: false, loading: false });
    // The count shows that the spinner was raised once for the call, which the before and after
    // flags alone would not prove.
    expect([fakes.spinner.shows, fakes.spinner.message]).toEqual([1, 'Aguarde...']);
  });

  it.each([
    ['the nested message', '{"message":{"message":"E-mail desconhecido."}}', 'E-mail desconhecido.'],
    ['a flat message only', '{"message":"E-mail desconhecido."}', undefined],
  ])('reads %s of a failure when told to', async (_case, body, message) => {
    // The `failureText` given here replaces the default reader instead of adding to it, so the
    // flat message in the second row is not picked up and the reply has no words.
    const { reply } = await run({ body, status: 400 }, { failureText: nestedFailureMessage });
    expect(reply).toEqual(message ? { ok: false, refused: false, message } : { ok: false, refused: false });
  });

  it('reads a reply without an envelope as it is (the card-brand lookup)', async () => {
    // `data` is the whole parsed body here, not a `data` field inside it.
    const { reply } = await run({ body: '{"flagUrl":"visa.png"}', status: 200 }, { withoutEnvelope: true });
    expect(reply).toEqual({ ok: true, data: { flagUrl: 'visa.png' } });
  });

  it('ends the spinner and loading when the call throws before any request', async () => {
    const screen = { loading: false };
    const reply = await calls.run(
      () => {
        // Thrown synchronously, before there is a promise to reject. `read` makes the call inside
        // its `try`, so this is caught as well; the error is not a `RequestFailure`, so its text
        // stays out of the reply.
        throw new Error('no device id');
      },
      { spinner: true, loading: screen },
    );
    expect(reply).toEqual({ ok: false, refused: false });
    expect([fakes.spinner.visible, screen.loading]).toEqual([false, false]);
  });

  it('keeps one spinner over several calls in a row, and ends it when the work throws', async () => {
    const work = calls.waiting({ spinner: true }, async () => {
      // No spinner option on the inner call: with one, its own `finally` would hide the spinner
      // before the next line looks at it.
      await calls.run(() => rest.get(ENDPOINTS.termsOfUse));
      expect(fakes.spinner.visible).toBe(true);
      throw new Error('broken step');
    });
    fakes.http.expectOne(URL).flush('{"status":true}');
    // `run` turns a failed call into a reply, but `waiting` has only a `finally`: it cleans up and
    // lets the error of the work itself through.
    await expect(work).rejects.toThrow('broken step');
    expect([fakes.spinner.shows, fakes.spinner.visible]).toEqual([1, false]);
  });
});
