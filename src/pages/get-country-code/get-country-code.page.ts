/*
 * Shows the country table as a list and reports the rider's choice by closing the modal. The table
 * is assigned at init, a tapped row passes its record to closeModal, and the back arrow calls the
 * same method with no argument. Whoever opened the picker tells a choice from a dismissal by that
 * result alone.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { COUNTRIES, Country } from '../../app/countries';
import { Navigator } from '../../app/navigator';
import { CountryFlagComponent } from '../../components/country-flag/country-flag.component';

/**
 * The dialling-code picker, always a modal: closes with the country record tapped, or with
 * nothing from its back arrow.
 */
@Component({
  selector: 'page-get-country-code',
  templateUrl: './get-country-code.page.html',
  styleUrl: './get-country-code.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    CountryFlagComponent,
  ],
})
export class GetCountryCodePage implements OnInit {
  /** The rows, in the table's own order (Israel first, and again at its place). */
  data: readonly Country[] = [];

  private readonly navigator = inject(Navigator);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // This is the shared table itself, not a copy: sorting or editing it in place would change it
    // for its other readers, which the readonly type prevents.
    this.data = COUNTRIES;
  }

  /**
   * Passes the whole record, not just the dial code, so the opener also gets the name and country
   * code.
   */
  getCodeOfCountry(country: Country): Promise<void> {
    return this.navigator.closeModal(country);
  }

  close(): Promise<void> {
    return this.navigator.closeModal();
  }
}
