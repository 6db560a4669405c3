/*
 * Checks which class Angular's injector builds for each port in the table, once with no provider
 * for the port and once under the test platform. Both suites run over the same rows, so a new port
 * needs only one more row to be covered both ways. Instances are compared by class alone; none of
 * their methods is called.
 */
import { AbstractType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../app/settings';
import { TEST_SETTINGS } from '../testing/test-app';
import { provideTestPlatform } from '../testing/test-platform';
import { Camera, FakeCamera, WebCamera } from './camera';
import { ExternalLinks, FakeExternalLinks, WindowExternalLinks } from './external-links';
import { CapacitorGeolocationAdapter, FakeGeolocation, Geolocation } from './geolocation';
import { LeafletMapView } from './leaflet-map-view';
import { FakeMapView, MapView } from './map-view';
import { FakeQrScanner, QrScanner } from './qr-scanner';
import { FacebookSocialLogin, FakeSocialLogin, SocialLogin } from './social-login';
import { WebQrScanner } from './web-qr-scanner';

// The ports only screens use name their adapters themselves (providedIn root), not in
// providePlatform: [port, its adapter in a browser, its fake].
const PORTS: [string, AbstractType<unknown>, Type<unknown>, Type<unknown>][] = [
  ['Camera', Camera, WebCamera, FakeCamera],
  ['QrScanner', QrScanner, WebQrScanner, FakeQrScanner],
  ['MapView', MapView, LeafletMapView, FakeMapView],
  ['Geolocation', Geolocation, CapacitorGeolocationAdapter, FakeGeolocation],
  ['ExternalLinks', ExternalLinks, WindowExternalLinks, FakeExternalLinks],
  ['SocialLogin', SocialLogin, FacebookSocialLogin, FakeSocialLogin],
];

describe('ports that name their own adapter', () => {
  it.each(PORTS)('%s gives its web adapter with no provider of its own', (_name, port, adapter) => {
    // Settings is given because FacebookSocialLogin injects it while it is being built. The port
    // itself gets no provider, so its own root factory has to choose the adapter.
    TestBed.configureTestingModule({ providers: [{ provide: Settings, useValue: TEST_SETTINGS }] });
    expect(TestBed.inject(port)).toBeInstanceOf(adapter);
  });

  // A fake without an @Injectable() of its own would be built by the port's factory.
  it.each(PORTS)('%s gives its fake under provideTestPlatform', (_name, port, _adapter, fake) => {
    // Providers of the testing module win over those in root, so the port's factory is left out
    // here.
    TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    expect(TestBed.inject(port)).toBeInstanceOf(fake);
  });
});
