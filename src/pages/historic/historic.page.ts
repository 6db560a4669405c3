import { Component, OnInit, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import type { Scheduling } from '../../../protocol/records';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { Navigator } from '../../app/navigator';
import { recordsIn } from '../../app/reply-data';
import { PHONE_TIME_ZONE, dayAndTimeText, wallClockAt } from '../../app/wall-clock';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { HistoricService } from './historic.service';
import { statusLook } from '../../app/reservation-status';

/** A reservation as its card shows it. */
export interface ShownReserve extends Scheduling {
  /** "dd/MM/yyyy - HH:mm" of `date` on the phone's clock of that day; '' when it is no date. */
  shownDate: string;
  statusColor: string;
}

export const HISTORIC_LOAD_FAILED = 'Algo deu errado ao capturar as reservas.';

/** The rider's station reservations, in the backend's order; a tap opens one in full. */
@Component({
  selector: 'page-historic',
  templateUrl: './historic.page.html',
  styleUrl: './historic.page.scss',
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardHeader, IonCardContent, IonIcon],
  providers: [HistoricService],
})
export class HistoricPage implements OnInit {
  reserves: ShownReserve[] = [];
  /**
   * The zone whose clocks the dates are shown in: the phone's. Each date is shown with the
   * offset of its own day, so a summer reservation seen in winter is not an hour off.
   */
  readonly timezone: string = inject(PHONE_TIME_ZONE) ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  loading = false;
  /** One opening at a time: a double tap pushes the detail once. */
  readonly actions = new ActionLock();

  private readonly service = inject(HistoricService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly navigator = inject(Navigator);

  constructor() {
    addIcons({ informationCircleOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  openReserve(reserve: ShownReserve): Promise<void> {
    return this.actions.run(() => this.navigator.push('past-reserve', reserve));
  }

  private async load(): Promise<void> {
    const reply = await this.calls.run(() => this.service.getReserves(), {
      spinner: true,
      loading: this,
    });
    const reserves = reply.ok ? recordsIn(reply.data) : undefined;
    if (!reserves) {
      this.app.showErrorMessage(HISTORIC_LOAD_FAILED, 5000);
      return;
    }
    this.reserves = reserves.map((reserve) => this.shown(reserve));
  }

  private shown(reserve: Scheduling): ShownReserve {
    const date = typeof reserve.date === 'string' ? new Date(reserve.date) : undefined;
    const valid = date !== undefined && !Number.isNaN(date.getTime());
    return {
      ...reserve,
      shownDate: valid ? dayAndTimeText(wallClockAt(date, this.timezone)) : '',
      statusColor: statusLook(reserve.status).color,
    };
  }
}
