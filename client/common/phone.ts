/**
 * Groups a mobile number as it is typed: digits only, at most 11, a space after the third digit from
 * four digits on and after the seventh from eight digits on.
 */
export function groupMobile(text: string): string {
  const digits = String(text ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, 11);
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}
