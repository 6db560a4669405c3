import { Type, type Static } from 'typebox';
import { Identifier } from './records.js';

/*
 * The bodies and query maps the app sends, as it sends them: keys spelled as they travel,
 * identifiers as the app received them. Shapes only: what a server accepts of each value (a
 * pattern, a length, an integer id) is its own narrowing of these (`accepted` in fits.ts keeps
 * it to the keys sent here). Each request is a schema and, under the same name, its type; the
 * app imports the types only. A server's schema spreads these keys before its own rules, so
 * their order here is the order in which its field errors are listed.
 */

/** `POST auth/login`: the rider's e-mail as `username`. */
export const LoginRequest = Type.Object({
  username: Type.String(),
  password: Type.String(),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** `POST clients/recoveryPassword`. */
export const RecoveryPasswordRequest = Type.Object({ email: Type.String() });
export type RecoveryPasswordRequest = Static<typeof RecoveryPasswordRequest>;

/** `POST clients/register`: the rider and their first card, all at once. */
export const RegisterRequest = Type.Object({
  name: Type.String(),
  email: Type.String(),
  password: Type.String(),
  passwordConfirmation: Type.String(),
  /** The country's dialling code immediately followed by the typed number. */
  mobileNumber: Type.String(),
  ccNumber: Type.String(),
  ccSecurityCode: Type.String(),
  /** "MM/YY". */
  ccValidity: Type.String(),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

/** `POST clients`: the social sign-up's first step. */
export const SocialSignUpRequest = Type.Object({
  name: Type.String(),
  email: Type.String(),
  password: Type.String(),
  passwordConfirmation: Type.String(),
  /** The dialling code immediately followed by the number. */
  mobile_number: Type.String(),
  /** Empty when no social profile was read; so is the picture. */
  facebookId: Type.String(),
  profilePicture: Type.String(),
  /**
   * The social login's access token for `facebookId`: the id is kept on the account only when
   * the backend can confirm the token is that account's. Left out without a social profile.
   */
  accessToken: Type.Optional(Type.String()),
});
export type SocialSignUpRequest = Static<typeof SocialSignUpRequest>;

/** The query of `GET clients/getByFacebookId`: the token, for the backend to check the login. */
export const SocialLookupQuery = Type.Object({
  facebookId: Type.String(),
  accessToken: Type.String(),
});
export type SocialLookupQuery = Static<typeof SocialLookupQuery>;

/**
 * The proof that a rider who has just signed up, and has no session yet, may ask for and check
 * their SMS code: the sign-up reply's `smsProof`, kept in memory only. Left out with a session.
 */
const SmsProof = Type.Optional(Type.String());

/** The query of `GET clients/:id/sendVerifyNumberMessage`. */
export const SmsCodeSendQuery = Type.Object({ smsProof: SmsProof });
export type SmsCodeSendQuery = Static<typeof SmsCodeSendQuery>;

/** `POST clients/:id/checkVerificationSmsCode`: the four digits as one text. */
export const SmsCodeCheckRequest = Type.Object({ code: Type.String(), smsProof: SmsProof });
export type SmsCodeCheckRequest = Static<typeof SmsCodeCheckRequest>;

/**
 * `PUT clients/:id`. The profile sends no password, and no number until it has loaded one; the
 * sign-up's number correction sends the password it was handed, when it has one (the reference
 * backend takes it only as the rider's current password: a password changes on its own route).
 * A new e-mail comes with the rider's `currentPassword`; backends that do not ask ignore it.
 */
export const UpdateClientRequest = Type.Object({
  name: Type.String(),
  email: Type.String(),
  password: Type.Optional(Type.String()),
  mobile_number: Type.Optional(Type.String()),
  currentPassword: Type.Optional(Type.String()),
});
export type UpdateClientRequest = Static<typeof UpdateClientRequest>;

/** `POST clients/:id/changeMobileNumber`: the dialling code immediately followed by the number. */
export const ChangeMobileNumberRequest = Type.Object({ mobileNumber: Type.String() });
export type ChangeMobileNumberRequest = Static<typeof ChangeMobileNumberRequest>;

/** `POST clients/:id/changePassword`. */
export const ChangePasswordRequest = Type.Object({
  password: Type.String(),
  passwordConfirmation: Type.String(),
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

/** `POST clients/:id/delete`: the rider's password, asked again before the account goes. */
export const DeleteClientRequest = Type.Object({ password: Type.String() });
export type DeleteClientRequest = Static<typeof DeleteClientRequest>;

/** `POST sharingTrip/stop`: the phone (its platform UUID), the scooter by its number, the rider. */
export const StopTripRequest = Type.Object({
  deviceId: Type.String(),
  scooterId: Type.Number(),
  clientId: Identifier,
});
export type StopTripRequest = Static<typeof StopTripRequest>;

/** `POST sharingTrip/start`: as a stop, and the card the ride is charged to. */
export const StartTripRequest = Type.Object({ ...StopTripRequest.properties, creditCardId: Identifier });
export type StartTripRequest = Static<typeof StartTripRequest>;

/** A new card as its form gives it, the expiry month as "MM/YY". */
export const NewCreditCard = Type.Object({
  number: Type.String(),
  securityCode: Type.String(),
  name: Type.String(),
  validity: Type.String(),
});
export type NewCreditCard = Static<typeof NewCreditCard>;

/** `POST creditCards`: a new card of the rider's. */
export const AddCreditCardRequest = Type.Object({ clientId: Identifier, ...NewCreditCard.properties });
export type AddCreditCardRequest = Static<typeof AddCreditCardRequest>;

/** `POST schedulings`: a reservation; `date` is a UTC instant as text. */
export const CreateSchedulingRequest = Type.Object({
  scooterModelId: Identifier,
  stationId: Identifier,
  clientId: Identifier,
  date: Type.String(),
  minutes: Type.Number(),
  quantity: Type.Number(),
});
export type CreateSchedulingRequest = Static<typeof CreateSchedulingRequest>;

/** `POST payments`: a reservation paid with one of the rider's cards. */
export const PaymentRequest = Type.Object({ creditCardId: Identifier, schedulingId: Identifier });
export type PaymentRequest = Static<typeof PaymentRequest>;

/** The card-brand lookup's query: a card number's first six digits. */
export const CardBrandQuery = Type.Object({ number: Type.String() });
export type CardBrandQuery = Static<typeof CardBrandQuery>;
