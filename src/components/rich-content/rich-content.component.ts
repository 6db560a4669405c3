import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';

/**
 * An HTML fragment from the backend, or the "Sem conteúdo" placeholder while there is none.
 * Angular's sanitizer strips scripts, event-handler attributes and script addresses.
 */
@Component({
  selector: 'app-rich-content',
  template: `
    @if (content()) {
      <div class="rich-content" [innerHTML]="content()"></div>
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
})
export class RichContentComponent {
  readonly content = input<string | undefined>('');

  constructor() {
    addIcons({ informationCircleOutline });
  }
}
