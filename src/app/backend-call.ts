import { Injectable, inject } from '@angular/core';
import { AppService } from './app.service';
import { envelopeMessage, failureMessage, readEnvelope } from './envelope';
import { RawResponse, RequestFailure } from './request-failure';

/**
 * What a screen gets back from a backend call. `refused` tells a reply whose `status` was false
 * from a call that failed (error status, no connection, a body that is not JSON); `message` is
 * the server's own text for the rider, when it sent one.
 */
export type Reply<T> = { ok: true; data: T | undefined } | { ok: false; refused: boolean; message?: string };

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

export interface CallOptions extends WaitOptions {
  /** Reads the server's words from a failure body; its text `message` unless told otherwise. */
  failureText?: (body: string) => string | undefined;
  /** The body is plain JSON without the envelope (the card-brand lookup). */
  withoutEnvelope?: boolean;
}

/** The spinner text every screen uses. */
export const SPINNER_TEXT = 'Aguarde...';

/**
 * The one way a screen runs a backend call: the spinner and `loading` end on every path, the
 * reply is read once, and the screen only branches on `ok`. Services stay one raw call each.
 */
@Injectable({ providedIn: 'root' })
export class BackendCall {
  private readonly app = inject(AppService);

  run<T>(call: () => Promise<RawResponse>, options: CallOptions = {}): Promise<Reply<T>> {
    return this.waiting(options, () => readReply<T>(call, options));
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
export async function readReply<T>(
  call: () => Promise<RawResponse>,
  options: Pick<CallOptions, 'failureText' | 'withoutEnvelope'> = {},
): Promise<Reply<T>> {
  let body: string;
  try {
    body = (await call()).data;
  } catch (failure) {
    const read = options.failureText ?? failureMessage;
    const message = failure instanceof RequestFailure ? read(failure.error) : undefined;
    return message === undefined ? { ok: false, refused: false } : { ok: false, refused: false, message };
  }
  try {
    if (options.withoutEnvelope) {
      return { ok: true, data: JSON.parse(body) as T };
    }
    const envelope = readEnvelope<T>(body);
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
