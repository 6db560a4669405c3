/** What the first step of the social sign-up hands to the second: its form values. */
export interface FirstStepValues {
  name: string;
  email: string;
  password: string;
  passwordConfirm: string;
  /** Empty when no social profile was read. */
  facebookId: string;
  profilePicture: string;
  /** The social login's access token for `facebookId`; empty without a social profile. */
  accessToken: string;
}
