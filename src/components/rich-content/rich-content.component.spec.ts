/*
 * Renders HTML fragments and checks both what is left in the DOM and what a tap does. Content
 * passes through Angular's sanitizer and then withSafeLinks before it is bound; a click bubbles to
 * the host's listener, which hands an address to ExternalLinks. The fake of that service records
 * the addresses, so no window is opened.
 */
import { TestBed } from '@angular/core/testing';
import { ExternalLinks, FakeExternalLinks } from '../../platform/external-links';
import { setUpTestApp } from '../../testing/test-app';
import { RichContentComponent } from './rich-content.component';

describe('RichContentComponent', () => {
  let links: FakeExternalLinks;

  beforeEach(() => {
    setUpTestApp();
    // Comes after setUpTestApp, and from the same injector the component uses, so the list read
    // here is the one its taps fill.
    links = TestBed.inject(ExternalLinks) as FakeExternalLinks;
  });

  function render(content: string): HTMLElement {
    const fixture = TestBed.createComponent(RichContentComponent);
    fixture.componentRef.setInput('content', content);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">Ver</a>'],
    ['javascript: hidden by case, spaces and a tab', '<a href=" JavaScript:\talert(1)">Ver</a>'],
    ['javascript: written as entities', '<a href="&#106;avascript:alert(1)">Ver</a>'],
    ['data:', '<a href="data:text/html;base64,PHNjcmlwdD4=">Ver</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">Ver</a>'],
  ])('drops a %s link and keeps its text', (_case, link) => {
    const host = render(`<p>Antes ${link} depois</p>`);
    // The link is replaced by its child nodes, so "Ver" stays in the sentence. The entity case
    // works because the HTML parser has decoded the href before its scheme is read.
    expect(host.querySelector('a')).toBeNull();
    expect(host.querySelector('p')?.textContent).toBe('Antes Ver depois');
  });

  it.each([
    ['https', 'https://velto.pt/ajuda', 'https://velto.pt/ajuda'],
    ['mailto', 'mailto:ajuda@velto.pt', 'mailto:ajuda@velto.pt'],
    ['a relative address', '/ajuda', undefined],
    ['a fragment', '#topo', undefined],
  ])('opens %s outside the app, never in its own page', (_case, href, opened) => {
    const host = render(`<a href="${href}">Ajuda</a>`);
    const link = host.querySelector('a') as HTMLAnchorElement;
    // It must bubble to reach the host's listener and be cancelable, or defaultPrevented would
    // stay false. For "/ajuda" the default is prevented too, but parsing it without a base fails,
    // so nothing is opened.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(links.opened).toEqual(opened ? [opened] : []);
  });

  it('gives a link to a new window no way back to the app', () => {
    const host = render('<a href="https://velto.pt" target="_blank">A</a><a href="https://velto.pt">B</a>');
    const [blank, same] = Array.from(host.querySelectorAll('a'));
    // Read from the rendered DOM, so the attribute has also passed the sanitizing that the
    // innerHTML binding does.
    expect(blank.getAttribute('rel')).toBe('noopener noreferrer');
    expect(same.hasAttribute('rel')).toBe(false);
  });

  it('leaves taps outside links alone, and shows the placeholder without content', () => {
    const host = render('<p>Texto</p>');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector('p')?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(false);
    expect(render('').textContent).toContain('Sem conteúdo');
  });
});
