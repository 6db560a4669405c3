/*
 * Checks which instance a screen gets when it lists port providers of its own. The rows of PORTS
 * feed parameterised tests, which create EveryPortPage and read the port back from that
 * component's injector. The first group runs with no provider set up above the screen and expects
 * the browser adapter; the second puts the test platform at the root and expects its fake to win.
 * The last column of a row decides whether the adapter must also be the same object across
 * screens.
 */
import { AbstractType, Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestPlatform } from '../testing/test-platform';
import { Camera, FakeCamera, WebCamera } from './camera';
import { ExternalLinks, FakeExternalLinks, WindowExternalLinks } from './external-links';
import { CapacitorGeolocationAdapter, FakeGeolocation, Geolocation } from './geolocation';
import { LeafletMapView } from './leaflet-map-view';
import { FakeMapView, MapView } from './map-view';
import { provideCamera } from './provide-camera';
import { provideExternalLinks } from './provide-external-links';
import { provideGeolocation } from './provide-geolocation';
import { provideMapView } from './provide-map-view';
import { provideQrScanner } from './provide-qr-scanner';
import { provideSocialLogin } from './provide-social-login';
import { FakeQrScanner, QrScanner } from './qr-scanner';
import { FacebookSocialLogin, FakeSocialLogin, SocialLogin } from './social-login';
import { WebQrScanner } from './web-qr-scanner';

/** A screen that needs every port only screens use, and provides them as screens do. */
@Component({
  template: '',
  providers: [
    provideCamera(),
    provideExternalLinks(),
    provideGeolocation(),
    provideMapView(),
    provideQrScanner(),
    provideSocialLogin(() => '1234'),
  ],
})
class EveryPortPage {}

// [port, its adapter in a browser, its fake, one adapter for all screens]
const PORTS: [string, AbstractType<unknown>, Type<unknown>, Type<unknown>, boolean][] = [
  ['Camera', Camera, WebCamera, FakeCamera, true],
  ['QrScanner', QrScanner, WebQrScanner, FakeQrScanner, true],
  ['MapView', MapView, LeafletMapView, FakeMapView, false],
  ['Geolocation', Geolocation, CapacitorGeolocationAdapter, FakeGeolocation, true],
  ['ExternalLinks', ExternalLinks, WindowExternalLinks, FakeExternalLinks, true],
  ['SocialLogin', SocialLogin, FacebookSocialLogin, FakeSocialLogin, false],
];

describe('ports only screens use', () => {
  // Reads through the component's own element injector, where its `providers` live;
  // `TestBed.inject` starts at the root and would miss them.
  function portOf<T>(screen: ComponentFixture<unknown>, port: AbstractType<T>): T {
    return screen.debugElement.injector.get(port);
  }

  describe('in the app, where nothing above a screen provides them', () => {
    it.each(PORTS)('%s is the browser adapter the screen provides', (_name, port, adapter) => {
      expect(portOf(TestBed.createComponent(EveryPortPage), port)).toBeInstanceOf(adapter);
    });

    it.each(PORTS)('%s is none of the root: start-up provides no adapter of it', (_name, port) => {
      // The null default and `optional` turn a missing provider into a value to assert on, where a
      // plain inject would throw.
      expect(TestBed.inject(port, null, { optional: true })).toBeNull();
    });

    // Adapters that keep something between screens (the camera's elements once defined, the
    // chooser a browser left behind) must not start afresh with every screen.
    it.each(PORTS.filter(([, , , , shared]) => shared))(
      '%s is one adapter for all screens',
      (_name, port) => {
        // Creating a component runs its provider factories again, so the two reads give one object
        // only if the adapter is kept somewhere that outlives the screen.
        const first = portOf(TestBed.createComponent(EveryPortPage), port);
        expect(portOf(TestBed.createComponent(EveryPortPage), port)).toBe(first);
      },
    );
  });

  describe('under provideTestPlatform', () => {
    // Has to come before the first inject or createComponent, since TestBed refuses configuration
    // once its injector exists.
    beforeEach(() => {
      TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    });

    it.each(PORTS)('%s is the root fake, not the adapter the screen provides', (_name, port, _a, fake) => {
      const root = TestBed.inject(port);
      expect(root).toBeInstanceOf(fake);
      // Identity, not just class: a second fake made by the screen would pass an instance check,
      // yet answers set on the root one would never reach it.
      expect(portOf(TestBed.createComponent(EveryPortPage), port)).toBe(root);
    });
  });
});
