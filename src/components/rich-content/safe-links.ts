/** Schemes that run or smuggle content instead of leading somewhere; `unsafe:` is Angular's mark. */
const UNSAFE_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'unsafe:']);

/**
 * True for an address that must not stay a link. The address is read the way the browser
 * reads it (spaces, tabs and case in the scheme do not hide it); one it cannot read is unsafe.
 */
export function isUnsafeAddress(href: string): boolean {
  try {
    return UNSAFE_SCHEMES.has(new URL(href, 'https://relative.invalid/').protocol);
  } catch {
    return true;
  }
}

/** The address a tap on `href` opens outside the app; none for a relative or unsafe one. */
export function externalAddress(href: string | null): string | undefined {
  if (href === null || isUnsafeAddress(href)) {
    return undefined;
  }
  try {
    return new URL(href).href;
  } catch {
    // Relative: it would lead into the app itself.
    return undefined;
  }
}

/**
 * Rewrites already sanitised HTML: an unsafe link becomes its text (a tap on it does nothing),
 * and a link to a new window cannot reach back to the app.
 */
export function withSafeLinks(html: string, doc: Document): string {
  // A template's content is inert: parsing runs no script and loads nothing. What comes out is
  // bound with [innerHTML], which Angular's sanitizer reads again.
  const template = doc.createElement('template');
  template.innerHTML = html;
  for (const link of Array.from(template.content.querySelectorAll('a, area'))) {
    const href = link.getAttribute('href');
    if (href !== null && isUnsafeAddress(href)) {
      link.replaceWith(...Array.from(link.childNodes));
    } else if (link.getAttribute('target')?.trim().toLowerCase() === '_blank') {
      link.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return template.innerHTML;
}
