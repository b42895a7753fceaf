import { findPhoneNumbersInText } from 'libphonenumber-js/min';
import type { PhoneFinder } from './textLinks';

/** Numbers are read as French ones unless written with their country code. */
const PHONE_COUNTRY = 'FR';

/** The phone numbers of a text, by libphonenumber-js (a chunk of its own: its metadata weighs about 36 kB gzip). */
export const findPhones: PhoneFinder = (text) =>
  findPhoneNumbersInText(text, PHONE_COUNTRY).map((match) => ({ start: match.startsAt, end: match.endsAt, number: match.number.number }));
