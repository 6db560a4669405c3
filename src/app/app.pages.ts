import { FinishTravelPageModule } from '../pages/finish-travel/finish-travel.module';
import { HelpPageModule } from '../pages/help/help.module';
import { HowToUsePageModule } from '../pages/how-to-use/how-to-use.module';
import { InitPageModule } from '../pages/init/init.module';
import { LoginPageModule } from '../pages/login/login.module';
import { MapPageModule } from '../pages/map/map.module';
import { ScooterDetailsPageModule } from '../pages/scooter-details/scooter-details.module';
import { TermsPageModule } from '../pages/terms/terms.module';
import { PageRegistry } from './page-registry';

/**
 * Every screen by its registry name: the one place that maps names to screens. Screens that
 * no menu entry opens are imported on first use, e.g.
 * `reservation: () => import('../pages/reservation/reservation.module').then((m) => m.ReservationPageModule)`.
 */
export const APP_PAGES: PageRegistry = {
  'finish-travel': () => FinishTravelPageModule,
  help: () => HelpPageModule,
  'how-to-use': () => HowToUsePageModule,
  init: () => InitPageModule,
  login: () => LoginPageModule,
  map: () => MapPageModule,
  'scooter-details': () => ScooterDetailsPageModule,
  terms: () => TermsPageModule,
  // Only a first start needs the tutorial, and its slider library comes with it.
  tutorial: () => import('../pages/tutorial/tutorial.module').then((m) => m.TutorialPageModule),
};
