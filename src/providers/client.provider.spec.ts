/*
 * Checks that the lookup sends both values intact in the query and returns the reply's body as
 * unparsed text.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { ClientProvider } from './client.provider';

describe('ClientProvider', () => {
  it('looks the social id up with plain headers, both values arriving as they were', async () => {
    const fakes = setUpTestApp();
    // Characters a query string would otherwise read as separators, spaces or escapes.
    const accessToken = 'EAAB+x/y=z&w#v %41é';
    // Not awaited yet: the promise settles only once `flush` below answers the request.
    const reply = TestBed.inject(ClientProvider).getByFacebookId('10158 & more', accessToken);

    const request = fakes.http.expectOne((sent) => sent.url === 'https://api.test/clients/getByFacebookId');
    // Parsing the final URL decodes it as a server would: a bare `+` would come back as a space,
    // and a bare `&` would split the token.
    const query = new URL(request.request.urlWithParams).searchParams;
    expect([...query.entries()]).toEqual([
      ['facebookId', '10158 & more'],
      ['accessToken', accessToken],
    ]);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.has('Authorization')).toBe(false);

    request.flush('{"status":true,"data":{}}');
    expect(await reply).toEqual({ status: 200, data: '{"status":true,"data":{}}' });
    fakes.http.verify();
  });
});
