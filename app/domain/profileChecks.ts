import { MOBILE_PATTERN, NAME_PATTERN } from './nameAndMobilePatterns';
import { type SharedUser, storedText as text } from './records';

export interface ProfileForm {
  first_name: string;
  last_name: string;
  mobile_no: string;
}

/** A failed profile check: its message and the field that the screen empties. */
export interface ProfileFailure {
  message: string;
  field: keyof ProfileForm;
}

/** The form values taken from the shared user record; a missing field is the empty text. */
export function profileFormFrom(user: Partial<SharedUser> | null | undefined): ProfileForm {
  return {
    first_name: text(user?.first_name),
    last_name: text(user?.last_name),
    mobile_no: text(user?.mobile_no),
  };
}

/** First failing check of the profile form, or null when the update may be written. */
export function checkProfile(f: ProfileForm): ProfileFailure | null {
  if (f.first_name.trim() === '')
    return { message: 'First Name cannot be empty', field: 'first_name' };
  if (!NAME_PATTERN.test(f.first_name))
    return { message: 'First Name contains numbers or special characters', field: 'first_name' };
  if (f.last_name.trim() === '')
    return { message: 'Last Name cannot be empty', field: 'last_name' };
  if (!NAME_PATTERN.test(f.last_name))
    return { message: 'Last Name contains numbers or special characters', field: 'last_name' };
  if (f.mobile_no.trim() === '')
    return { message: 'Mobile Number cannot be empty', field: 'mobile_no' };
  if (!MOBILE_PATTERN.test(f.mobile_no))
    return { message: 'Invalid mobile number', field: 'mobile_no' };
  return null;
}

/** The three fields merged into `users/{id}`, exactly as typed. */
export function profileUpdate(f: ProfileForm): ProfileForm {
  return { first_name: f.first_name, last_name: f.last_name, mobile_no: f.mobile_no };
}

export const PROFILE_UPDATED = 'Profile Updated Successfully!';
