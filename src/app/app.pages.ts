import { PageRegistry } from './page-registry';
import { loadStylesheet } from './stylesheet';

/**
 * Every screen by its registry name: the one place that maps names to screens. Each screen's
 * code, with the libraries only it uses, is fetched the first time it opens, so the first paint
 * waits for the one screen it shows and no other.
 */
export const APP_PAGES: PageRegistry = {
  'finish-travel': () =>
    import('../pages/finish-travel/finish-travel.module').then((m) => m.FinishTravelPageModule),
  help: () => import('../pages/help/help.module').then((m) => m.HelpPageModule),
  'how-to-use': () => import('../pages/how-to-use/how-to-use.module').then((m) => m.HowToUsePageModule),
  init: () => import('../pages/init/init.module').then((m) => m.InitPageModule),
  login: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  // Leaflet's styles are a bundle of their own (angular.json) that only the map needs.
  map: () =>
    Promise.all([import('../pages/map/map.module'), loadStylesheet('leaflet.css')]).then(
      ([m]) => m.MapPageModule,
    ),
  'scooter-details': () =>
    import('../pages/scooter-details/scooter-details.module').then((m) => m.ScooterDetailsPageModule),
  terms: () => import('../pages/terms/terms.module').then((m) => m.TermsPageModule),
  tutorial: () => import('../pages/tutorial/tutorial.module').then((m) => m.TutorialPageModule),
};
