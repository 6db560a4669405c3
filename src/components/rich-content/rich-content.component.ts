import { DOCUMENT } from '@angular/common';
import { Component, ElementRef, SecurityContext, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { ExternalLinks } from '../../platform/external-links';
import { provideExternalLinks } from '../../platform/provide-external-links';
import { externalAddress, withSafeLinks } from './safe-links';

/**
 * An HTML fragment from the backend, or the "Sem conteúdo" placeholder while there is none.
 * Angular's sanitizer strips scripts and event-handler attributes; links it would only mark
 * unsafe (or lets through, like `data:`) lose their link and keep their text. A tap on a link
 * opens its address outside the app: leaving the app's own page would leave it without its
 * screens and menu.
 */
@Component({
  selector: 'app-rich-content',
  template: `
    @if (content()) {
      <div class="rich-content" [innerHTML]="html()"></div>
    } @else {
      <div class="placeholder">
        <ion-icon name="information-circle-outline" aria-hidden="true"></ion-icon>
        <p>Sem conteúdo</p>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 100%;
    }
    .rich-content {
      padding: 16px;
      line-height: 1.5;
    }
    .placeholder {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      color: var(--ion-color-medium);
    }
    .placeholder ion-icon {
      font-size: 48px;
    }
  `,
  imports: [IonIcon],
  providers: [provideExternalLinks()],
  // Links are focusable and answer Enter with a click of their own, which lands here too.
  host: { '(click)': 'openLink($event)' },
})
export class RichContentComponent {
  readonly content = input<string | undefined>('');

  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly links = inject(ExternalLinks);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Sanitised here, once per content, so the link rules can see what the sanitizer left. */
  readonly html = computed(() =>
    withSafeLinks(this.sanitizer.sanitize(SecurityContext.HTML, this.content() ?? '') ?? '', this.document),
  );

  constructor() {
    addIcons({ informationCircleOutline });
  }

  openLink(event: Event): void {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]');
    if (!link || !this.host.nativeElement.contains(link)) {
      return;
    }
    event.preventDefault();
    const address = externalAddress(link.getAttribute('href'));
    if (address) {
      this.links.open(address);
    }
  }
}
