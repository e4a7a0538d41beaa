/** The digits of a mobile number as typed, with or without grouping spaces. */
export function phoneDigits(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** A mainland mobile number: 11 digits beginning with 1 and a digit from 3 to 9. */
export function isMobile(digits: string): boolean {
  return /^1[3-9]\d{9}$/.test(digits);
}
