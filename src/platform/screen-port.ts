import { AbstractType, Provider, inject } from '@angular/core';

/**
 * A port only screens use, provided by the screen (or shared piece) that needs it, so that its
 * adapter's code arrives with that screen and never with start-up. The port an injector above
 * provides wins (the tests' fakes, provided at the root); nothing above it does in the app, and
 * `adapter()` makes it, in the screen's injection context.
 */
export function provideScreenPort<T>(port: AbstractType<T>, adapter: () => T): Provider {
  return {
    provide: port,
    useFactory: () => inject(port, { skipSelf: true, optional: true }) ?? adapter(),
  };
}
