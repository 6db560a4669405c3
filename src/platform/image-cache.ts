interface ImageCacheOptions {
  folder: string;
  maxAgeMs: number;
  concurrency: number;
}

/**
 * Loads pictures, keeping them on the device. A WebView or browser already keeps fetched
 * pictures in its HTTP cache, so the adapter keeps the options and bounds parallel loads.
 */
export abstract class ImageCache {
  abstract configure(options: ImageCacheOptions): void;
  /** Resolves to an address the picture can be shown from, once it has loaded. */
  abstract load(url: string): Promise<string>;
}

export class BrowserImageCache extends ImageCache {
  options: ImageCacheOptions = { folder: 'images', maxAgeMs: 0, concurrency: 5 };
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  configure(options: ImageCacheOptions): void {
    this.options = options;
  }

  async load(url: string): Promise<string> {
    await this.slot();
    try {
      await new Promise<void>((resolve) => {
        const image = new Image();
        // A picture that fails to load still gets its address: the screen shows its own fallback.
        image.onload = image.onerror = () => resolve();
        image.src = url;
      });
      return url;
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }

  private async slot(): Promise<void> {
    if (this.active >= this.options.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.active++;
  }
}

export class FakeImageCache extends ImageCache {
  options?: ImageCacheOptions;

  configure(options: ImageCacheOptions): void {
    this.options = options;
  }

  async load(url: string): Promise<string> {
    return url;
  }
}
