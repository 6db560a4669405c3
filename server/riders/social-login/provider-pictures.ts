/**
 * The hosts that Facebook serves profile pictures from. A social sign-up's picture is shown by
 * the app wherever it points, so an address elsewhere (a tracking pixel, say) is not kept.
 */
const FACEBOOK_PICTURE_HOSTS = new Set(['graph.facebook.com', 'platform-lookaside.fbsbx.com']);
const FACEBOOK_CDN_SUFFIX = '.fbcdn.net';

/** Where demo mode's made-up social profiles keep their pictures; accepted in demo mode only. */
const DEMO_PICTURE_HOST = 'graph.example.com';

/**
 * The picture's address as the app will load it when it is the provider's, over https and
 * without credentials or a port of its own; otherwise '' (the rider has no picture).
 */
export function providerPicture(address: string, demo: boolean): string {
  if (!URL.canParse(address)) return '';
  const url = new URL(address);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return '';
  const host = url.hostname;
  const provider =
    FACEBOOK_PICTURE_HOSTS.has(host) ||
    (host.endsWith(FACEBOOK_CDN_SUFFIX) && host.length > FACEBOOK_CDN_SUFFIX.length) ||
    (demo && host === DEMO_PICTURE_HOST);
  return provider ? url.href : '';
}
