import { Injectable, inject } from '@angular/core';
import type { Enveloped } from '../../protocol/endpoints';
import { AppService } from './app.service';
import { envelopeMessage, failureMessage, readEnvelope } from './envelope';
import { RawResponse, RequestFailure } from './request-failure';

/**
 * What a screen gets back from a backend call. `refused` tells a reply whose `status` was false
 * from a call that failed (error status, no connection, a body that is not JSON); `message` is
 * the server's own text for the rider, when it sent one.
 */
export type Reply<T> = { ok: true; data: T | undefined } | FailedReply;

/** A call that did not do its work. */
export type FailedReply = { ok: false; refused: boolean; message?: string };

/**
 * The screen's own text, followed by the server's words when the reply carries any: where a
 * refusal says what to do (the wait before a new SMS code, the attempts left), the rider reads it.
 */
export function withServerWords(text: string, reply: Reply<unknown>): string {
  if (reply.ok || reply.message === undefined) {
    return text;
  }
  return `${text}${/[.!?]$/.test(text) ? '' : '.'} ${reply.message}`;
}

/** A flag a screen shows while it waits (its `loading`). */
export interface LoadingFlag {
  loading: boolean;
}

export interface WaitOptions {
  /** Shows the spinner with "Aguarde..." while the call runs. */
  spinner?: boolean;
  /** Set to true while the call runs, back to false on every outcome. */
  loading?: LoadingFlag;
}

/** How a reply is read. */
export interface ReadOptions {
  /** Reads the server's words from a failure body; its text `message` unless told otherwise. */
  failureText?: (body: string) => string | undefined;
  /**
   * The body is read as it is, without looking at an envelope (the card-brand lookup, which
   * sends none): `data` is the whole body, of the endpoint's body type.
   */
  withoutEnvelope?: boolean;
}

export interface CallOptions extends WaitOptions, ReadOptions {}

/** Reading the body as it is. */
type Bare = { withoutEnvelope: true };
/** Reading the body's envelope. */
type InEnvelope = { withoutEnvelope?: false };

/** The spinner text every screen uses. */
export const SPINNER_TEXT = 'Aguarde...';

/**
 * The one way a screen runs a backend call: the spinner and `loading` end on every path, the
 * reply is read once, and the screen only branches on `ok`. Services stay one raw call each.
 * The reply's type is the one the call's endpoint gives (`Reply<CreditCard[]>` for
 * `me/creditCards`), never one the screen names.
 */
@Injectable({ providedIn: 'root' })
export class BackendCall {
  private readonly app = inject(AppService);

  run<B>(call: () => Promise<RawResponse<B>>, options: CallOptions & Bare): Promise<Reply<B>>;
  run<T>(
    call: () => Promise<RawResponse<Enveloped<T>>>,
    options?: CallOptions & InEnvelope,
  ): Promise<Reply<T>>;
  run(call: () => Promise<RawResponse>, options: CallOptions = {}): Promise<Reply<unknown>> {
    return this.waiting(options, () => read(call, options));
  }

  /** Runs `work` (several calls in a row, say) with the spinner up and `loading` set until it ends. */
  async waiting<R>(options: WaitOptions, work: () => Promise<R>): Promise<R> {
    if (options.spinner) {
      this.app.showLoading(SPINNER_TEXT);
    }
    if (options.loading) {
      options.loading.loading = true;
    }
    try {
      return await work();
    } finally {
      if (options.loading) {
        options.loading.loading = false;
      }
      if (options.spinner) {
        this.app.hideLoading();
      }
    }
  }
}

/** Makes the call and reads its outcome; never throws. */
export function readReply<B>(
  call: () => Promise<RawResponse<B>>,
  options: ReadOptions & Bare,
): Promise<Reply<B>>;
export function readReply<T>(
  call: () => Promise<RawResponse<Enveloped<T>>>,
  options?: ReadOptions & InEnvelope,
): Promise<Reply<T>>;
export function readReply(
  call: () => Promise<RawResponse>,
  options: ReadOptions = {},
): Promise<Reply<unknown>> {
  return read(call, options);
}

/** The body is parsed to whatever it is: its type is the endpoint's word (see `RawResponse`). */
async function read(call: () => Promise<RawResponse>, options: ReadOptions): Promise<Reply<unknown>> {
  let body: string;
  try {
    body = (await call()).data;
  } catch (failure) {
    const wordsOf = options.failureText ?? failureMessage;
    const message = failure instanceof RequestFailure ? wordsOf(failure.error) : undefined;
    return message === undefined ? { ok: false, refused: false } : { ok: false, refused: false, message };
  }
  try {
    if (options.withoutEnvelope) {
      return { ok: true, data: JSON.parse(body) as unknown };
    }
    const envelope = readEnvelope(body);
    if (envelope.status) {
      return { ok: true, data: envelope.data };
    }
    const message = envelopeMessage(envelope);
    return message === undefined ? { ok: false, refused: true } : { ok: false, refused: true, message };
  } catch {
    // A body that is not JSON (a proxy's HTML page) is a failed call with no words to show.
    return { ok: false, refused: false };
  }
}
