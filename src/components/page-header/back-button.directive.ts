import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as its bare element, which pops the closest `ion-nav` by itself. Ionic's
 * Angular wrapper adds nothing to that in a stack without URL routing, but it takes
 * NavController, which is built on Angular's Router: the whole router would be live, and
 * start-up would fetch it (about 20 KB gzipped).
 */
@Directive({ selector: 'ion-back-button' })
export class BackButtonDirective {
  constructor() {
    defineCustomElement();
  }
}
