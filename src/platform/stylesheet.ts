const requested = new Map<string, Promise<void>>();

/**
 * Adds a stylesheet of the build to the page once and resolves when it applies, so a screen
 * whose library brings page-wide styles (the map's Leaflet) fetches them with its code instead
 * of before the first paint. A sheet that fails is taken out again: the next attempt retries.
 */
export function loadStylesheet(href: string, doc: Document = document): Promise<void> {
  let loaded = requested.get(href);
  if (!loaded) {
    loaded = new Promise<void>((resolve, reject) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = () => resolve();
      link.onerror = () => {
        link.remove();
        requested.delete(href);
        reject(new Error(`The stylesheet ${href} did not load.`));
      };
      doc.head.append(link);
    });
    requested.set(href, loaded);
  }
  return loaded;
}
