import {
  HttpClient,
  HttpErrorResponse,
  type HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpParams,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { type Endpoint, type Method, pathOf } from '../../protocol/endpoints';
import type { Client, Identifier } from '../../protocol/records';
import { RawResponse, RequestFailure } from './request-failure';
import { SessionStore } from './session-store';
import { Settings } from './settings';

export type HeaderSet = 'plain' | 'authorized' | 'upload';

/** The `:id` of an endpoint's path, or one taken from the stored rider (their own records). */
export type PathId = Identifier | ((rider: Client) => Identifier);
/** The stored rider's own `id`, for the endpoints of their own record. */
export const riderId = (rider: Client): Identifier => rider.id;

/**
 * An endpoint's request body, or one built from the stored rider (for `clientId`); a FormData
 * goes as multipart.
 */
export type Body<Request> = Request | ((rider: Client) => Request);

/**
 * `Sent`, the body a service passes, with every key the request does not have made `never`: a
 * misspelled optional key fails there, even in a body built by a function or kept in a variable,
 * which the compiler's own check of object literals does not reach.
 */
export type Exactly<Request, Sent> = Sent extends (rider: Client) => infer Built
  ? (rider: Client) => Built & NoKeysBut<Request, Built>
  : Sent & NoKeysBut<Request, Sent>;

type NoKeysBut<Request, Sent> = { [K in Exclude<keyof Sent, keyof Request>]: never };

/** A query map: names and their texts. */
export type Query = Record<string, string>;

export interface RequestOptions {
  headers?: HeaderSet;
  /** Fills the path's `:id` segment. */
  id?: PathId;
  /** Authorizes with this rider instead of the stored one (a login reply not yet stored). */
  rider?: Client;
}

/** A GET's options: with the query map its endpoint takes, when it takes one. */
type GetOptions<Q> = [Q] extends [undefined]
  ? [options?: RequestOptions]
  : [options: RequestOptions & { query: Q }];

/**
 * A request that has made no progress for this long is given up: a network that holds a
 * request (a dead link, a proxy that never answers) would otherwise keep the rider waiting for
 * ever. Every progress event (a chunk of an upload sent, of a reply received) starts it again,
 * so a large picture still going up on a slow link is not cut off.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The failure's reason when a request gave up waiting. */
export const TIMED_OUT = 'Sem resposta do servidor.';

const CONTENT_TYPES: Record<HeaderSet, string> = {
  plain: 'application/json',
  authorized: 'application/json',
  upload: 'application/x-www-form-urlencoded',
};

/**
 * One request per call, with one of the three header sets, completing with the raw response
 * or failing with a `RequestFailure` (status 0 when the request made no progress for
 * `REQUEST_TIMEOUT_MS`). No retries or caching. A request
 * names its endpoint, whose method must be the one asked for, and the response is typed by it.
 */
@Injectable({ providedIn: 'root' })
export class RestClient {
  private readonly http = inject(HttpClient);
  private readonly store = inject(SessionStore);
  private readonly settings = inject(Settings);

  get<B, Q>(endpoint: Endpoint<B, 'GET', Q>, ...[options]: GetOptions<NoInfer<Q>>): Promise<RawResponse<B>> {
    // A query map, by `GetOptions`, whenever the endpoint takes one.
    return this.request(endpoint, undefined, options as RequestOptions & { query?: Query });
  }

  post<B, R, S extends Body<R>>(
    endpoint: Endpoint<B, 'POST', R>,
    body: S & Exactly<NoInfer<R>, S>,
    options?: RequestOptions,
  ): Promise<RawResponse<B>> {
    return this.request(endpoint, body, options);
  }

  put<B, R, S extends Body<R>>(
    endpoint: Endpoint<B, 'PUT', R>,
    body: S & Exactly<NoInfer<R>, S>,
    options?: RequestOptions,
  ): Promise<RawResponse<B>> {
    return this.request(endpoint, body, options);
  }

  delete<B>(endpoint: Endpoint<B, 'DELETE', undefined>, options?: RequestOptions): Promise<RawResponse<B>> {
    return this.request(endpoint, undefined, options);
  }

  /** A request to a service at an address of its own (the card-brand lookup), plain headers. */
  getFrom<B, Q extends Query>(
    address: string,
    endpoint: Endpoint<B, 'GET', Q>,
    query: NoInfer<Q>,
  ): Promise<RawResponse<B>> {
    return this.send('GET', address + endpoint.path, this.headers('plain'), undefined, query);
  }

  private async request<B>(
    endpoint: Endpoint<B>,
    body?: Body<unknown>,
    options: RequestOptions & { query?: Query } = {},
  ): Promise<RawResponse<B>> {
    const set = options.headers ?? 'plain';
    let headers = this.headers(set);
    let rider: Client | undefined;
    if (set !== 'plain') {
      // Read right before sending: the record may have been written a moment ago.
      rider = options.rider ?? (await this.storedRider());
      headers = headers.set('Authorization', `JWT ${rider.token ?? ''}`);
    }
    const id = typeof options.id === 'function' ? options.id(this.need(rider)) : options.id;
    const payload = typeof body === 'function' ? body(this.need(rider)) : body;
    const url = this.settings.apiUrl + pathOf(endpoint, id);
    return this.send(endpoint.method, url, headers, payload, options.query);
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

  private async send<B>(
    method: Method,
    url: string,
    headers: HttpHeaders,
    body: unknown,
    query: Query = {},
  ): Promise<RawResponse<B>> {
    const multipart = body instanceof FormData;
    try {
      const response = await untilResponse(
        this.http.request(method, url, {
          body: body === undefined ? null : multipart ? body : JSON.stringify(body),
          // A multipart body's type carries its boundary, which only the browser knows.
          headers: multipart ? headers.delete('Content-Type') : headers,
          params: new HttpParams({ fromObject: query }),
          observe: 'events',
          reportProgress: true,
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

/**
 * The request's response, or a `RequestFailure` once it has made no progress (no event at all)
 * for `REQUEST_TIMEOUT_MS`. Timed by hand rather than with rxjs's `timeout`: the build puts every
 * rxjs operator any screen uses into the start-up chunk, and that one brings its scheduler.
 */
function untilResponse(events: Observable<HttpEvent<string>>): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      subscription?.unsubscribe();
    };
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle();
        reject(new RequestFailure(0, '', TIMED_OUT));
      }, REQUEST_TIMEOUT_MS);
    };
    restart();
    // Known once subscribe returns: an outcome delivered during it finds none to end, and needs
    // none, since the request is over.
    let subscription: { unsubscribe(): void } | undefined = undefined;
    subscription = events.subscribe({
      next: (event) => {
        if (event.type === HttpEventType.Response) {
          settle();
          resolve(event);
        } else {
          restart();
        }
      },
      error: (error: unknown) => {
        settle();
        reject(error);
      },
    });
  });
}
