/*
 * Shows the end of a ride from the trip passed in as input: on init it fills absent fields with
 * zeros, then splits the time into two padded strings for the template. Entering runs the session
 * guard, and closing goes through the navigator.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { kilometres, minutesAndSeconds, twoDecimals, twoDigits } from '../../app/formats';
import { Navigator } from '../../app/navigator';
import type { SharingTrip } from '../../../protocol/records';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';

/** The end of a ride: distance, price and duration. */
@Component({
  selector: 'page-finish-travel',
  templateUrl: './finish-travel.page.html',
  styleUrl: './finish-travel.page.scss',
  imports: [IonContent, IonButton],
})
export class FinishTravelPage implements OnInit {
  /** The finished trip, as the stop reply gave it. */
  @Input() data: SharingTrip = { distance: 0, price: 0, time: 0 };
  minutes = '';
  seconds = '';

  readonly kilometres = kilometres;
  readonly twoDecimals = twoDecimals;

  private readonly navigator = inject(Navigator);
  private readonly guard = inject(AuthGuardProvider);

  ngOnInit(): void {
    // The defaults come first so that the trip's own fields win. A field present but undefined
    // still overrides its zero, hence the fallback on the time below.
    this.data = { distance: 0, price: 0, time: 0, ...this.data };
    const { minutes, seconds } = minutesAndSeconds(this.data.time ?? 0);
    this.minutes = twoDigits(minutes);
    this.seconds = twoDigits(seconds);
  }

  ionViewWillEnter(): void {
    this.guard.authenticated();
  }

  close(): Promise<void> {
    return this.navigator.closeModal();
  }
}
