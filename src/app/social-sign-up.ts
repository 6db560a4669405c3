/** What the first step of the social sign-up hands to the second: its six form values. */
export interface FirstStepValues {
  name: string;
  email: string;
  password: string;
  passwordConfirm: string;
  /** Empty when no social profile was read. */
  facebookId: string;
  profilePicture: string;
}
