import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppService } from '../../app/app.service';
import { readEnvelope } from '../../app/envelope';
import { Client, StaticContent } from '../../../protocol/records';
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
  content = '';
  /** The stored rider, when there is one: it decides between the menu button and the back control. */
  user?: Client;

  private readonly termsService = inject(TermsService);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);

  ngOnInit(): void {
    this.store.read('user').then(
      (user) => (this.user = user),
      () => undefined,
    );
    void this.loadTerms();
  }

  private async loadTerms(): Promise<void> {
    this.app.showLoading('Aguarde...');
    try {
      const reply = readEnvelope<StaticContent>((await this.termsService.get()).data);
      this.app.hideLoading();
      if (!reply.status) {
        throw new Error('refused');
      }
      this.content = reply.data?.content ?? '';
    } catch {
      this.app.hideLoading();
      this.app.showErrorMessage('Algo deu errado ao capturar os termos de uso.', 5000);
    }
  }
}
