import { TestRequest } from '@angular/common/http/testing';
import { REQUEST_TIMEOUT_MS } from '../app/rest-client';

/** The ways a backend call goes wrong that every screen must show to the rider. */
export const REQUEST_FAULTS = [
  'HTTP 500 with the envelope',
  'a body that is not JSON',
  'status false',
  'a dropped connection',
  'no reply',
] as const;

export type RequestFault = (typeof REQUEST_FAULTS)[number];

/**
 * Ends `request` with `fault`; the envelopes carry no `message`, so the screen's own text is the
 * one to see. 'no reply' leaves the request unanswered until the client gives up, and so needs
 * fake timers (`vi.useFakeTimers({ shouldAdvanceTime: true })`, which lets `settle` run).
 */
export async function failRequest(request: TestRequest, fault: RequestFault): Promise<void> {
  switch (fault) {
    case 'HTTP 500 with the envelope':
      request.flush('{"status":false}', { status: 500, statusText: 'Internal Server Error' });
      return;
    case 'a body that is not JSON':
      request.flush('<html><body>Bad gateway</body></html>');
      return;
    case 'status false':
      request.flush('{"status":false}');
      return;
    case 'a dropped connection':
      request.error(new ProgressEvent('error'));
      return;
    case 'no reply':
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      return;
  }
}
