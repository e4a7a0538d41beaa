/**
 * Toggles one value in a comma-joined text: removes the first part equal to it, or appends it.
 * Ids and names are toggled each by itself, so two people with one name can leave the lists apart.
 */
export function toggleJoined(list: string | number | null | undefined, value: string | number): string {
  const text = list === null || list === undefined ? '' : String(list);
  const v = String(value);
  if (text === '') return v;
  const parts = text.split(',');
  const at = parts.indexOf(v);
  if (at >= 0) {
    parts.splice(at, 1);
    return parts.join(',');
  }
  return `${text},${v}`;
}

/** True when the comma-joined text holds the value (compared as text, so 7 and "7" match). */
export function joinedHas(list: string | number | null | undefined, value: string | number): boolean {
  if (list === null || list === undefined || list === '') return false;
  return String(list).split(',').includes(String(value));
}
