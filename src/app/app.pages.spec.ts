import { reflectComponentType } from '@angular/core';
import { APP_PAGES } from './app.pages';

const leafletSheet = () => document.head.querySelector('link[rel="stylesheet"][href="leaflet.css"]');

describe('APP_PAGES', () => {
  // The first import of a screen (with Ionic and Angular behind it) can take seconds on a busy
  // machine; loaded beforehand, the cases wait only for what they are about.
  beforeAll(() => import('../pages/map/map.module'), 60_000);

  // First in the file: the page keeps a stylesheet once it has been asked for.
  it('opens the map only once Leaflet’s styles apply', async () => {
    let opened = false;
    const map = APP_PAGES['map']().then(() => (opened = true));
    await new Promise((settle) => setTimeout(settle));
    expect(opened).toBe(false);
    leafletSheet()?.dispatchEvent(new Event('load'));
    await map;
    expect(opened).toBe(true);
  });

  // A name mapped to another screen's module still type-checks; the selector tells them apart.
  it.each(Object.keys(APP_PAGES))('loads "%s" as the screen of that name', async (name) => {
    const { page } = await APP_PAGES[name]();
    expect(reflectComponentType(page)?.selector).toBe(`page-${name}`);
  });
});
