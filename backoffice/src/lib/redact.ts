// A mainland mobile number anywhere in a text, not inside a longer run of digits.
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** Phone numbers in a log text masked as 138****0000 (an anchor's IM user id is one). */
export const maskPhones = (text: string) => text.replace(PHONE, '$1****$2');
