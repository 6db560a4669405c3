/*
 * Loads the rider's trips once, when the page is created, and turns the reply into rows of which
 * at most one is open. The request goes through BackendCall, then travelItems checks and formats
 * the reply as a whole before the rows are replaced. The guard runs apart from this, each time the
 * page is about to be entered.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { ExpandableComponent } from '../../components/expandable-panel/expandable.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { MyTravelsService } from './my-travels.service';
import { TravelItem, travelItems } from './travel-items';

/** The rider's past rides, one row each, a tap opening its distance, duration and price. */
@Component({
  selector: 'page-my-travels',
  templateUrl: './my-travels.page.html',
  styleUrl: './my-travels.page.scss',
  imports: [PageHeaderComponent, ExpandableComponent, IonContent, IonIcon],
  providers: [MyTravelsService],
})
export class MyTravelsPage implements OnInit {
  items: TravelItem[] = [];
  loading = false;

  private readonly myTravelsService = inject(MyTravelsService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly guard = inject(AuthGuardProvider);

  constructor() {
    addIcons({ chevronDownOutline, chevronUpOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    this.guard.authenticated();
  }

  /** Opens the tapped row, or closes it when it was open; every other row closes. */
  expandItem(item: TravelItem): void {
    // Read before the loop, which closes the tapped row too: read afterwards, an open row would
    // look closed and open again.
    const open = !item.expanded;
    for (const other of this.items) {
      other.expanded = false;
    }
    item.expanded = open;
  }

  private async load(): Promise<void> {
    const reply = await this.calls.run(() => this.myTravelsService.sharingTrips(), {
      spinner: true,
      loading: this,
    });
    const items = reply.ok ? travelItems(reply.data) : undefined;
    // One trip that can't be shown makes the whole result undefined, so the error appears and no
    // rows are set; an empty history gives [], which passes.
    if (!items) {
      this.app.showErrorMessage('Algo deu errado ao listar as suas viagens.', 5000);
      return;
    }
    this.items = items;
  }
}
