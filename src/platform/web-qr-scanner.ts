/*
 * Opens the camera, shows it in a full-page video element and polls the frames for QR codes,
 * handing newly read text to a callback. The calls go in order: `prepare()` obtains the stream,
 * `start()` needs that stream and runs the loop, `stop()` tears both down. `active` ties them
 * together: work still awaiting when `stop()` runs sees it false and ends quietly.
 */
import { Injectable } from '@angular/core';
import { QrScanner } from './qr-scanner';

/** The decoder loads with the first scan; its wasm ships with our build, never from a CDN. */
async function loadDetector() {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Set before the detector is built, since the override decides where the wasm is fetched. With a
  // base path of `/app/`, `reader.wasm` resolves to `/app/assets/zxing/reader.wasm`; other files
  // keep the library's own location.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(`assets/zxing/${path}`, document.baseURI).href : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

const SCAN_INTERVAL_MS = 150;

/** Web: the rear camera through getUserMedia, decoded by the zxing-based BarcodeDetector. */
@Injectable({ providedIn: 'root' })
export class WebQrScanner extends QrScanner {
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private timer?: ReturnType<typeof setTimeout>;
  private active = false;
  /** A code held in front of the camera is read many times a second; it counts once. */
  private lastText?: string;

  async prepare(): Promise<boolean> {
    try {
      // A stream already held is reused, so a repeated call does not ask for the camera again.
      // After a failure the field stays undefined and the next call retries.
      this.stream ??= await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      return true;
    } catch (error) {
      console.warn('Câmara indisponível.', error);
      return false;
    }
  }

  async start(onText: (text: string) => void): Promise<void> {
    if (!this.stream) {
      throw new Error('A câmara não foi preparada.');
    }
    const video = document.createElement('video');
    video.className = 'qr-camera';
    // Muted and inline, because mobile browsers may otherwise refuse to play without a tap or go
    // full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    document.body.append(video);
    document.body.classList.add('qr-scanning');
    this.video = video;
    this.active = true;
    this.lastText = undefined;
    await video.play();
    const detector = await loadDetector();
    const scan = async (): Promise<void> => {
      if (!this.active) {
        return;
      }
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          for (const code of await detector.detect(video)) {
            // Compared with the previous text only: reads A, A, B, A report A, B, A. `active` is
            // checked again because `stop()` may run during `detect` or inside `onText`.
            if (this.active && code.rawValue !== this.lastText) {
              this.lastText = code.rawValue;
              onText(code.rawValue);
            }
          }
        }
      } catch (error) {
        console.warn('Falha ao ler o código QR.', error);
      }
      if (this.active) {
        // Armed only after a pass has finished, so passes of one loop do not overlap however slow
        // the decoding is.
        this.timer = setTimeout(scan, SCAN_INTERVAL_MS);
      }
    };
    void scan();
  }

  async stop(): Promise<void> {
    this.active = false;
    clearTimeout(this.timer);
    this.video?.remove();
    this.video = undefined;
    document.body.classList.remove('qr-scanning');
    for (const track of this.stream?.getTracks() ?? []) {
      track.stop();
    }
    // Cleared because stopped tracks cannot be restarted; another `start()` needs a new
    // `prepare()`.
    this.stream = undefined;
  }
}
