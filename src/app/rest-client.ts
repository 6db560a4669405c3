import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Client } from '../../protocol/records';
import { RawResponse, RequestFailure } from './request-failure';
import { SessionStore } from './session-store';
import { Settings } from './settings';

export type HeaderSet = 'plain' | 'authorized' | 'upload';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A path, or a path built from the stored rider (for `{id}` segments). */
export type Target = string | ((rider: Client) => string);
/** A body, or a body built from the stored rider (for `clientId`); a FormData goes as multipart. */
export type Body = object | ((rider: Client) => object);

export interface RequestOptions {
  headers?: HeaderSet;
  query?: Record<string, string>;
  /** Authorizes with this rider instead of the stored one (a login reply not yet stored). */
  rider?: Client;
}

const CONTENT_TYPES: Record<HeaderSet, string> = {
  plain: 'application/json',
  authorized: 'application/json',
  upload: 'application/x-www-form-urlencoded',
};

/**
 * One request per call, with one of the three header sets, completing with the raw response
 * or failing with a `RequestFailure`. No retries, caching or timeouts of our own.
 */
@Injectable({ providedIn: 'root' })
export class RestClient {
  private readonly http = inject(HttpClient);
  private readonly store = inject(SessionStore);
  private readonly settings = inject(Settings);

  get(target: Target, options?: RequestOptions): Promise<RawResponse> {
    return this.request('GET', target, undefined, options);
  }

  post(target: Target, body: Body, options?: RequestOptions): Promise<RawResponse> {
    return this.request('POST', target, body, options);
  }

  put(target: Target, body: Body, options?: RequestOptions): Promise<RawResponse> {
    return this.request('PUT', target, body, options);
  }

  delete(target: Target, options?: RequestOptions): Promise<RawResponse> {
    return this.request('DELETE', target, undefined, options);
  }

  /** A request to an address of its own (the card-brand lookup), plain headers. */
  getFrom(url: string, query: Record<string, string>): Promise<RawResponse> {
    return this.send('GET', url, this.headers('plain'), undefined, query);
  }

  async request(
    method: Method,
    target: Target,
    body?: Body,
    options: RequestOptions = {},
  ): Promise<RawResponse> {
    const set = options.headers ?? 'plain';
    let headers = this.headers(set);
    let rider: Client | undefined;
    if (set !== 'plain') {
      // Read right before sending: the record may have been written a moment ago.
      rider = options.rider ?? (await this.storedRider());
      headers = headers.set('Authorization', `JWT ${rider.token ?? ''}`);
    }
    const path = typeof target === 'function' ? target(this.need(rider)) : target;
    const payload = typeof body === 'function' ? body(this.need(rider)) : body;
    return this.send(method, this.settings.apiUrl + path, headers, payload, options.query);
  }

  private headers(set: HeaderSet): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': CONTENT_TYPES[set] });
  }

  private async storedRider(): Promise<Client> {
    try {
      return await this.store.read('user');
    } catch {
      throw new RequestFailure(0, '', 'Não há sessão guardada.');
    }
  }

  private need(rider: Client | undefined): Client {
    if (!rider) {
      throw new RequestFailure(0, '', 'Este pedido precisa de uma sessão.');
    }
    return rider;
  }

  private async send(
    method: Method,
    url: string,
    headers: HttpHeaders,
    body: unknown,
    query: Record<string, string> = {},
  ): Promise<RawResponse> {
    const multipart = body instanceof FormData;
    try {
      const response = await firstValueFrom(
        this.http.request(method, url, {
          body: body === undefined ? null : multipart ? body : JSON.stringify(body),
          // A multipart body's type carries its boundary, which only the browser knows.
          headers: multipart ? headers.delete('Content-Type') : headers,
          params: new HttpParams({ fromObject: query }),
          observe: 'response',
          responseType: 'text',
        }),
      );
      return { status: response.status, data: response.body ?? '' };
    } catch (failure) {
      if (failure instanceof HttpErrorResponse) {
        const text = typeof failure.error === 'string' ? failure.error : '';
        throw new RequestFailure(failure.status, text, failure.message);
      }
      throw failure;
    }
  }
}
