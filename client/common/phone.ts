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

/**
 * The paste into a number field whose text stays as typed (registration, password reset, the staff forms): a
 * number copied with other characters ("tel:13800000005", "138 - 0000 - 0005") goes in as its digits alone, so
 * that a link's prefix never reaches the server as part of the number. A paste of digits alone, or of no digit
 * at all, goes in as it is.
 */
export function pasteDigits(event: ClipboardEvent): void {
  const input = event.target;
  const text = event.clipboardData?.getData('text') ?? '';
  const digits = text.replace(/[^0-9]/g, '');
  if (!(input instanceof HTMLInputElement) || !digits || digits === text) return;
  event.preventDefault();
  const caret = input.value.length;
  input.setRangeText(digits, input.selectionStart ?? caret, input.selectionEnd ?? caret, 'end');
  // The field's model follows its input events.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
