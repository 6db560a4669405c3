import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { create as createQrCode } from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 8;
/** The quiet zone around the code, in modules. */
const MARGIN = 4;
const FRAMES = 5;

/**
 * Writes a video of a QR code holding `text`, black on white in the middle of a 640 × 480
 * picture, as a YUV4MPEG2 file that Chromium's fake camera plays over and over
 * (--use-file-for-fake-video-capture).
 */
export function writeQrVideo(file: string, text: string): void {
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * MARGIN) * MODULE_PX;
  if (side > HEIGHT) {
    throw new Error(`"${text}" makes a code too large for the picture`);
  }
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const left = Math.floor((WIDTH - modules.size * MODULE_PX) / 2);
  const top = Math.floor((HEIGHT - modules.size * MODULE_PX) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) {
        continue;
      }
      for (let y = 0; y < MODULE_PX; y++) {
        const start = (top + row * MODULE_PX + y) * WIDTH + left + column * MODULE_PX;
        luma.fill(0, start, start + MODULE_PX);
      }
    }
  }
  // 4:2:0: one U and one V sample per 2 × 2 pixels; 128 is no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** The test's own browser settings that a browser of its own must repeat. */
export type PageSettings = Pick<
  BrowserContextOptions,
  'viewport' | 'hasTouch' | 'isMobile' | 'locale' | 'timezoneId' | 'serviceWorkers'
>;

/**
 * A browser of the test's own whose camera films a QR code holding `text`, with a page context
 * on `baseURL` that may use the camera. The video is written to `videoFile`. Close the browser.
 */
export async function browserFilming(
  text: string,
  videoFile: string,
  launchOptions: LaunchOptions,
  settings: PageSettings,
  baseURL: string,
): Promise<{ browser: Browser; context: BrowserContext }> {
  writeQrVideo(videoFile, text);
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
  try {
    const context = await browser.newContext({ ...settings, baseURL, permissions: ['camera'] });
    return { browser, context };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
