import { settle } from './page';

/** The person rows of the open staff pickers (or of the one titled so), by the name they show. */
function pickerPeople(name: string, title?: string): HTMLElement[] {
  const pickers = [...document.querySelectorAll<HTMLElement>('.tf-picker')].filter(
    (p) => title === undefined || p.querySelector('.tf-picker__title')?.textContent === title,
  );
  return pickers.flatMap((p) => [...p.querySelectorAll<HTMLElement>('.tf-picker__person')]).filter((row) => row.textContent?.trim() === name);
}

/** Taps the nth person of that name in the staff picker, as a user would, and lets the replies run. */
export async function tapStaff(name: string, options: { nth?: number; title?: string } = {}): Promise<void> {
  // A picker's panel is built at its first showing, from code it may still be loading.
  await settle();
  const row = pickerPeople(name, options.title)[options.nth ?? 0];
  if (!row) throw new Error(`no person ${name} in the staff picker`);
  row.click();
  await settle();
}
