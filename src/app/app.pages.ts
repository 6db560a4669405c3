/*
 * Holds a table of loader functions keyed by screen name. Calling an entry starts a dynamic import
 * and resolves to the module class picked out of it; building the table fetches nothing. The
 * import paths are written out as literals because the bundler needs them to split each screen
 * into its own chunk. The map entry also waits for its stylesheet, and rejects if either part
 * does. No entry catches a failed import, so the rejection reaches whoever called the loader.
 */
import { loadStylesheet } from '../platform/stylesheet';
import { PageRegistry } from './page-registry';

/**
 * Every screen by its registry name: the one place that maps names to screens. Each screen's
 * code, with the libraries only it uses, is fetched the first time it opens, so the first paint
 * waits for the one screen it shows and no other.
 */
export const APP_PAGES: PageRegistry = {
  'add-credit-card': () =>
    import('../pages/add-credit-card/add-credit-card.module').then((m) => m.AddCreditCardPageModule),
  'change-number': () =>
    import('../pages/change-number/change-number.module').then((m) => m.ChangeNumberPageModule),
  'change-password': () =>
    import('../pages/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  'credit-cards': () =>
    import('../pages/credit-cards/credit-cards.module').then((m) => m.CreditCardsPageModule),
  // This and `finish-travel` are separate screens. The spec expects the selector `page-` plus the
  // key, here `page-finish`, so a key and its screen's selector have to change together.
  finish: () => import('../pages/finish/finish.module').then((m) => m.FinishPageModule),
  'finish-travel': () =>
    import('../pages/finish-travel/finish-travel.module').then((m) => m.FinishTravelPageModule),
  'first-step-register': () =>
    import('../pages/first-step-register/first-step-register.module').then(
      (m) => m.FirstStepRegisterPageModule,
    ),
  'get-country-code': () =>
    import('../pages/get-country-code/get-country-code.module').then((m) => m.GetCountryCodePageModule),
  help: () => import('../pages/help/help.module').then((m) => m.HelpPageModule),
  historic: () => import('../pages/historic/historic.module').then((m) => m.HistoricPageModule),
  'how-to-use': () => import('../pages/how-to-use/how-to-use.module').then((m) => m.HowToUsePageModule),
  init: () => import('../pages/init/init.module').then((m) => m.InitPageModule),
  login: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  // Leaflet's styles are a bundle of their own (angular.json) that only the map needs.
  map: () =>
    Promise.all([import('../pages/map/map.module'), loadStylesheet('leaflet.css')]).then(
      ([m]) => m.MapPageModule,
    ),
  'my-travels': () => import('../pages/my-travels/my-travels.module').then((m) => m.MyTravelsPageModule),
  'past-reserve': () =>
    import('../pages/past-reserve/past-reserve.module').then((m) => m.PastReservePageModule),
  profile: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
  register: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule),
  reservation: () => import('../pages/reservation/reservation.module').then((m) => m.ReservationPageModule),
  'scooter-details': () =>
    import('../pages/scooter-details/scooter-details.module').then((m) => m.ScooterDetailsPageModule),
  'second-step-register': () =>
    import('../pages/second-step-register/second-step-register.module').then(
      (m) => m.SecondStepRegisterPageModule,
    ),
  terms: () => import('../pages/terms/terms.module').then((m) => m.TermsPageModule),
  'third-step-register': () =>
    import('../pages/third-step-register/third-step-register.module').then(
      (m) => m.ThirdStepRegisterPageModule,
    ),
  // Start-up opens this name when no stored user is found, and the root component compares
  // `rootPage` with the same text to decide whether the side menu begins with its swipe on. Both
  // use the plain string, so renaming the key means changing them too.
  tutorial: () => import('../pages/tutorial/tutorial.module').then((m) => m.TutorialPageModule),
  'validate-number': () =>
    import('../pages/validate-number/validate-number.module').then((m) => m.ValidateNumberPageModule),
};
