/*
 * Loads the terms of use when the screen opens and renders them under a page header. The stored
 * rider and the terms are fetched side by side with neither waiting for the other, so they may
 * arrive in any order; each sets its own field, and the template follows those fields.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import type { Client } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RichContentComponent } from '../../components/rich-content/rich-content.component';
import { TermsService } from './terms.service';

@Component({
  selector: 'page-terms',
  template: `
    <app-page-header [control]="user ? 'menu' : 'back'" />
    <ion-content><app-rich-content [content]="content" /></ion-content>
  `,
  imports: [PageHeaderComponent, RichContentComponent, IonContent],
  providers: [TermsService],
})
export class TermsPage implements OnInit {
  /**
   * Stays '' until a reply arrives, and after a failed one.
   */
  content = '';
  /** The stored rider, when there is one: it decides between the menu button and the back control. */
  user?: Client;

  private readonly termsService = inject(TermsService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);

  ngOnInit(): void {
    // A rejected read is swallowed: user stays undefined and the header keeps its back control.
    this.store.read('user').then(
      (user) => (this.user = user),
      () => undefined,
    );
    void this.loadTerms();
  }

  private async loadTerms(): Promise<void> {
    const reply = await this.calls.run(() => this.termsService.get(), { spinner: true });
    if (reply.ok) {
      // A successful reply without data or content still yields a string, '', for the template.
      this.content = reply.data?.content ?? '';
    } else {
      // The server's words are not shown here: the screen has its own.
      this.app.showErrorMessage('Algo deu errado ao capturar os termos de uso.', 5000);
    }
  }
}
