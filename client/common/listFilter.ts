/** The search box's rule for one list: which fields it reads and what an unmatched number does. */
export interface FilterRule {
  textFields: string[];
  numberField: string;
  /** true: a number that matches no row reloads the list from the server; false: the list becomes empty */
  reloadOnNoNumberMatch: boolean;
}

export type FilterOutcome<Row> = { reload: true } | { reload: false; rows: Row[] };

/** The whole number a text begins with, leading blanks skipped ("007ab" reads 7); null when none. */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d+)/.exec(value);
  return m ? Number(m[1]) : null;
}

/**
 * The local list filter: works on the rows the list holds now, so a second search narrows the first.
 * Empty text reloads; a leading number compares the number field; other text is a case-blind
 * substring search over the text fields, skipping rows that lack one of them or have it empty.
 */
export function filterRows<Row extends object>(rows: Row[], text: string, rule: FilterRule): FilterOutcome<Row> {
  if (text === '' || text === null || text === undefined) return { reload: true };
  const n = leadingNumber(text);
  if (n !== null) {
    const hits = rows.filter((r) => leadingNumber(fieldOf(r, rule.numberField)) === n);
    if (hits.length === 0 && rule.reloadOnNoNumberMatch) return { reload: true };
    return { reload: false, rows: hits };
  }
  const needle = text.trim().toLowerCase();
  const hits = rows.filter((r) => {
    const texts = rule.textFields.map((f) => fieldOf(r, f));
    return texts.every((t): t is string => typeof t === 'string' && t !== '') && texts.some((t) => t.toLowerCase().includes(needle));
  });
  return { reload: false, rows: hits };
}

/** A row's member by name: a rule names the members of whichever list it filters, so they are read unchecked. */
function fieldOf(row: object, name: string): unknown {
  return (row as Record<string, unknown>)[name];
}

export const FILTERS = {
  pointsFeed: { textFields: ['uName', 'names', 'sNames'], numberField: 'a_acorn', reloadOnNoNumberMatch: false },
  auditList: { textFields: ['names', 'statusMemo', 'fullNames', 'fullName', 'sNames'], numberField: 'aa_acorn', reloadOnNoNumberMatch: false },
  pointsLog: { textFields: ['a_memo', 'names'], numberField: 'a_acorn', reloadOnNoNumberMatch: false },
  taskList: { textFields: ['t_names'], numberField: 't_number', reloadOnNoNumberMatch: true },
  messageList: { textFields: ['names'], numberField: 't_number', reloadOnNoNumberMatch: true },
} satisfies Record<string, FilterRule>;
