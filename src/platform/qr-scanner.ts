import { Injectable } from '@angular/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';

/**
 * The camera scanner of QR codes. Screens provide it with `provideQrScanner`
 * (`provide-qr-scanner.ts`).
 */
export abstract class QrScanner {
  /** Asks for the camera when needed; true once it may be used. */
  abstract prepare(): Promise<boolean>;
  /** Shows the camera view and hands over every text read, until `stop()`. */
  abstract start(onText: (text: string) => void): Promise<void>;
  /** Stops scanning and removes the camera view; safe to call at any time. */
  abstract stop(): Promise<void>;
}

/** Native: ML Kit, which draws the camera behind a transparent web view. */
@Injectable({ providedIn: 'root' })
export class NativeQrScanner extends QrScanner {
  /** ML Kit reports a code on every frame it sees it; it counts once. */
  private lastText?: string;

  async prepare(): Promise<boolean> {
    const { camera } = await BarcodeScanner.requestPermissions();
    return camera === 'granted' || camera === 'limited';
  }

  async start(onText: (text: string) => void): Promise<void> {
    document.body.classList.add('qr-scanning');
    this.lastText = undefined;
    // The listener must be in place before the scan starts, or the first codes are lost.
    await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const barcode of event.barcodes) {
        if (barcode.rawValue !== this.lastText) {
          this.lastText = barcode.rawValue;
          onText(barcode.rawValue);
        }
      }
    });
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  }

  async stop(): Promise<void> {
    document.body.classList.remove('qr-scanning');
    await BarcodeScanner.removeAllListeners();
    await BarcodeScanner.stopScan();
  }
}

export class FakeQrScanner extends QrScanner {
  granted = true;
  /** While set, the camera permission waits for it. */
  hold?: Promise<void>;
  scanning = false;
  stops = 0;
  private onText?: (text: string) => void;

  async prepare(): Promise<boolean> {
    await this.hold;
    return this.granted;
  }

  async start(onText: (text: string) => void): Promise<void> {
    this.scanning = true;
    this.onText = onText;
  }

  async stop(): Promise<void> {
    this.scanning = false;
    this.onText = undefined;
    this.stops++;
  }

  /** What the camera would read. */
  read(text: string): void {
    this.onText?.(text);
  }
}
