/*
 * Drives the REST client against a fake HTTP backend: a test starts a call, claims the outgoing
 * request by its exact URL, inspects it, answers it and only then awaits the reply, which cannot
 * settle earlier. Plain calls send their request before returning, so it can be claimed at once.
 * Calls that use the stored rider read the session store first, so their request is polled for.
 * The timeout tests put the clock under the test's control to step through the waiting time.
 */
import { HttpEventType } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { CARD_BRAND_LOOKUP, ENDPOINTS } from '../../protocol/endpoints';
import type { Client } from '../../protocol/records';
import { RequestFailure } from './request-failure';
import { REQUEST_TIMEOUT_MS, RestClient, TIMED_OUT, riderId } from './rest-client';
import { SessionStore } from './session-store';

/**
 * The slash and the space in the id turn up unchanged in the URLs expected below, so these tests
 * also pin that the id enters the path without being escaped.
 */
const RIDER: Client = { id: 'a/b 1', name: 'Rita', email: 'r@v.pt', token: 'tok.en' };

describe('RestClient', () => {
  let rest: RestClient;
  let fakes: ReturnType<typeof setUpTestApp>;

  beforeEach(() => {
    fakes = setUpTestApp();
    rest = TestBed.inject(RestClient);
  });

  // Fails a test that let out a request it never claimed, so an unexpected extra call cannot go
  // unnoticed.
  afterEach(() => fakes.http.verify());

  it('sends the plain set, GET included, with the path appended to the base', async () => {
    const reply = rest.get(ENDPOINTS.termsOfUse);
    const request = fakes.http.expectOne('https://api.test/configurations/static/terms-of-use');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush('{"status":true}');
    expect(await reply).toEqual({ status: 200, data: '{"status":true}' });
  });

  it.each([
    ['authorized', 'application/json'],
    ['upload', 'application/x-www-form-urlencoded'],
  ] as const)('sends the %s set with the stored token read right before sending', async (headers, type) => {
    // Not awaited: the client's own read of 'user' is queued behind this write and so still finds
    // the rider.
    void TestBed.inject(SessionStore).write('user', RIDER);
    const reply = rest.delete(ENDPOINTS.deleteCreditCard, { id: riderId, headers });
    // expectOne throws while nothing has been sent, and the request leaves only after the rider
    // has been read. waitFor swallows those throws and tries again every millisecond.
    await vi
      .waitFor(() => fakes.http.expectOne('https://api.test/creditCards/a/b 1'), { interval: 1 })
      .then((request) => {
        expect(request.request.headers.get('Content-Type')).toBe(type);
        expect(request.request.headers.get('Authorization')).toBe('JWT tok.en');
        request.flush('{}');
      });
    await reply;
  });

  it('fails an authorized call without a request when no rider is stored', async () => {
    await expect(rest.get(ENDPOINTS.configurations, { headers: 'authorized' })).rejects.toBeInstanceOf(
      RequestFailure,
    );
    // The predicate matches whatever request there is, so this shows that the call failed while
    // reading the rider, before anything was sent.
    fakes.http.expectNone(() => true);
  });

  it('builds bodies from the stored rider and sends them as JSON', async () => {
    void TestBed.inject(SessionStore).write('user', RIDER);
    // As a function, the body is built only once the rider has been read. That needs a header set
    // other than 'plain', under which no rider is read and the call fails instead.
    const body = (rider: Client) => ({ deviceId: 'uuid-1', scooterId: 7, clientId: rider.id });
    const reply = rest.post(ENDPOINTS.stopTrip, body, { headers: 'authorized' });
    const request = await vi.waitFor(() => fakes.http.expectOne('https://api.test/sharingTrip/stop'), {
      interval: 1,
    });
    expect(JSON.parse(request.request.body as string)).toEqual({
      deviceId: 'uuid-1',
      scooterId: 7,
      clientId: 'a/b 1',
    });
    request.flush('{}');
    await reply;
  });

  it('sends a FormData as it is, authorized, leaving its multipart type and boundary to the browser', async () => {
    void TestBed.inject(SessionStore).write('user', RIDER);
    const form = new FormData();
    form.append('file', new Blob(['png'], { type: 'image/png' }), 'foto.png');
    const reply = rest.post(ENDPOINTS.uploadProfilePicture, form, {
      id: riderId,
      headers: 'upload',
    });
    const request = await vi.waitFor(
      () => fakes.http.expectOne('https://api.test/clients/a/b 1/uploadProfilePicture'),
      { interval: 1 },
    );
    // The same object must arrive: run through JSON.stringify, a FormData would become '{}' and
    // lose the picture.
    expect(request.request.body).toBe(form);
    // The 'upload' set starts with a form-urlencoded type, which is removed for a FormData body
    // only; the bodiless delete above keeps it.
    expect(request.request.headers.has('Content-Type')).toBe(false);
    expect(request.request.headers.get('Authorization')).toBe('JWT tok.en');
    request.flush('{"status":true}');
    expect(await reply).toEqual({ status: 200, data: '{"status":true}' });
  });

  it.each([
    ['an error status with a body', 500, 'Server Error', '{"message":"Falhou"}', 500, '{"message":"Falhou"}'],
    ['no connection', 0, 'Unknown Error', null, 0, ''],
  ])(
    'fails on %s with the body text in error',
    async (_case, status, statusText, body, failedStatus, error) => {
      const reply = rest.post(ENDPOINTS.login, { username: 'x', password: 'y' });
      const request = fakes.http.expectOne('https://api.test/auth/login');
      if (status === 0) {
        // The failure then carries this ProgressEvent instead of a text, and the client turns an
        // error that is no string into ''.
        request.error(new ProgressEvent('error'));
      } else {
        request.flush(body, { status, statusText });
      }
      await expect(reply).rejects.toMatchObject({ status: failedStatus, error });
    },
  );

  describe('a request that makes no progress', () => {
    // The timer is armed as soon as the call is made, so the fake clock has to be in place before
    // a test starts its request.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is given up after the timeout, as a failure without a status, and its request cancelled', async () => {
      const reply = rest.get(ENDPOINTS.termsOfUse);
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler on it and be reported as an unhandled rejection.
      const failed = expect(reply).rejects.toMatchObject({ status: 0, error: '', message: TIMED_OUT });
      const request = fakes.http.expectOne('https://api.test/configurations/static/terms-of-use');
      // Stops at 14,999 ms, with the request still open; the single millisecond after it completes
      // the 15,000 and unsubscribes, which is what cancels the request.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      expect(request.cancelled).toBe(true);
    });

    it('is kept alive by upload progress, each event starting the wait again', async () => {
      const reply = rest.post(ENDPOINTS.login, { username: 'x', password: 'y' });
      const request = fakes.http.expectOne('https://api.test/auth/login');
      for (let sent = 1; sent <= 3; sent++) {
        // Three waits of 14,999 ms make 44,997 ms in all, far past the limit, yet no single gap
        // between events reaches 15,000 ms.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        request.event({ type: HttpEventType.UploadProgress, loaded: sent, total: 3 });
      }
      request.flush('{"status":true}');
      expect(await reply).toEqual({ status: 200, data: '{"status":true}' });
    });
  });

  it('passes a query map to the card-brand lookup', async () => {
    const reply = rest.getFrom('https://brands.test/', CARD_BRAND_LOOKUP, { number: '411111' });
    // The base is the address passed in, not the configured API one, and it is joined to the path
    // with nothing between them, so the slash comes from the address.
    const request = fakes.http.expectOne('https://brands.test/api/creditCard?number=411111');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush('{"flagUrl":"x"}');
    await reply;
  });
});
