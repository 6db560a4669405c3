/*
 * Shows the how-to-use text kept in the session store. The text is read once, when the page
 * initialises, while the sign-in guard is called on each entry.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppService } from '../../app/app.service';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RichContentComponent } from '../../components/rich-content/rich-content.component';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { HowToUseService } from './how-to-use.service';

@Component({
  selector: 'page-how-to-use',
  template: `
    <app-page-header control="menu" />
    <ion-content><app-rich-content [content]="content" /></ion-content>
  `,
  imports: [PageHeaderComponent, RichContentComponent, IonContent],
  providers: [HowToUseService],
})
export class HowToUsePage implements OnInit {
  content = '';

  private readonly howToUseService = inject(HowToUseService);
  private readonly app = inject(AppService);
  private readonly guard = inject(AuthGuardProvider);

  ngOnInit(): void {
    // A missing entry resolves to undefined and leaves the content empty without a message; the
    // toast is for a read that rejects.
    this.howToUseService.getHowToUseContent().then(
      (entry) => (this.content = entry?.content ?? ''),
      () => this.app.showErrorMessage('Algo deu errado ao capturar o conteúdo.', 5000),
    );
  }

  /**
   * Ionic calls this hook whenever the page is about to enter, also when it returns from the stack
   * without a new ngOnInit.
   */
  ionViewWillEnter(): void {
    this.guard.authenticated();
  }
}
