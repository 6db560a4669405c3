import { HelpPageModule } from '../pages/help/help.module';
import { HowToUsePageModule } from '../pages/how-to-use/how-to-use.module';
import { InitPageModule } from '../pages/init/init.module';
import { LoginPageModule } from '../pages/login/login.module';
import { MapPageModule } from '../pages/map/map.module';
import { TermsPageModule } from '../pages/terms/terms.module';
import { TutorialPageModule } from '../pages/tutorial/tutorial.module';
import { PageRegistry } from './page-registry';

/**
 * Every screen by its registry name: the one place that maps names to screens. Screens that
 * no menu entry opens are imported on first use, e.g.
 * `reservation: () => import('../pages/reservation/reservation.module').then((m) => m.ReservationPageModule)`.
 */
export const APP_PAGES: PageRegistry = {
  help: () => HelpPageModule,
  'how-to-use': () => HowToUsePageModule,
  init: () => InitPageModule,
  login: () => LoginPageModule,
  map: () => MapPageModule,
  terms: () => TermsPageModule,
  tutorial: () => TutorialPageModule,
};
