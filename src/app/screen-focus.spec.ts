/*
 * Checks where focus lands when a screen comes in: on its first reachable heading, else on its
 * first reachable control, unless something inside already has it. Each test builds a small page
 * in the document, calls focusScreen and looks at the active element. Visibility is simulated,
 * because the code judges it by layout boxes.
 */
import { focusScreen } from './screen-focus';

describe('focusScreen', () => {
  // jsdom lays nothing out: an element is on screen unless it, or a parent, is display: none.
  beforeEach(() => {
    // A plain function, not an arrow, so that this is the element being asked about. One rectangle
    // counts as shown, an empty list as hidden.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      const shown = !this.closest('[style*="display: none"]');
      return (shown ? [new DOMRect()] : []) as unknown as DOMRectList;
    });
  });

  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  function screen(html: string): HTMLElement {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = html;
    // The page must be in the document, since a detached element cannot take focus.
    document.body.append(page);
    return page;
  }

  // In the first case the heading wins although a button precedes it. A null tabindex means that a
  // control was focused without gaining the attribute, which is added to headings alone.
  it.each([
    {
      case: 'the first heading, focusable by script only',
      html: '<button>Fechar</button><h1 id="want">Obrigado!</h1><h2>Resumo</h2>',
      tabindex: '-1',
    },
    {
      case: 'the first control shown when there is no heading',
      html: '<button style="display: none">Voltar</button><button disabled>Ocupado</button><button id="want">Menu</button>',
      tabindex: null,
    },
    {
      case: 'a control past a hidden heading and an aria-hidden picture',
      html: '<div hidden><h1>Antes</h1></div><span aria-hidden="true"><button>Não</button></span><input id="want" />',
      tabindex: null,
    },
  ])('moves focus to $case', ({ html, tabindex }) => {
    const page = screen(html);
    focusScreen(page);
    const wanted = page.querySelector('#want');
    expect(document.activeElement).toBe(wanted);
    expect(wanted?.getAttribute('tabindex')).toBe(tabindex);
  });

  it("focuses the native button inside an Ionic control's shadow root", () => {
    const page = screen('<ion-back-button></ion-back-button>');
    const host = page.querySelector('ion-back-button')!;
    const inner = document.createElement('button');
    // Ionic's own element has its shadow root already when another suite has defined it.
    (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).replaceChildren(inner);
    focusScreen(page);
    // Seen from the document, the active element would be the host; only the shadow root names the
    // button within.
    expect(host.shadowRoot!.activeElement).toBe(inner);
  });

  it('leaves focus where the screen has put it itself', () => {
    const page = screen('<h1>Código</h1><input id="digit" />');
    const digit = page.querySelector<HTMLInputElement>('#digit')!;
    digit.focus();
    focusScreen(page);
    expect(document.activeElement).toBe(digit);
  });
});
