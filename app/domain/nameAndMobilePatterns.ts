/** Names: one or more ASCII letters or spaces, tested on the text as typed. */
export const NAME_PATTERN = /^[A-Za-z ]+$/;

/** Mobile numbers at sign-up: ten ASCII digits, the first 7, 8 or 9. */
export const SIGNUP_MOBILE_PATTERN = /^[789][0-9]{9}$/;

/** Mobile numbers in the profile and the address form: ten ASCII digits, the first 6 to 9. */
export const MOBILE_PATTERN = /^[6-9][0-9]{9}$/;
