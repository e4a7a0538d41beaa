import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

// The shared pieces every endpoint declaration is built from. Input pieces say what the phone may send and how
// the server reads it; reply pieces say exactly what leaves the server (its serialiser writes what is declared
// and nothing else).

export { Type };
export type { Static, TSchema };

/** The largest id storage holds: every id is a 32-bit integer column, on PostgreSQL as on SQLite. */
export const MAX_ID = 2147483647;

/**
 * An input whole number within what storage's integer columns hold, on PostgreSQL as on SQLite: codes, switches
 * and choices that the rules judge for themselves, so that a number no column holds never reaches a query.
 */
export const storedInteger = (minimum = -MAX_ID, maximum = MAX_ID) => Type.Integer({ minimum, maximum });

/** The bounds of an input number that is kept as its text or compared in the rules: one its text gives back exactly. */
export const NUMBER_BOUNDS = { minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A whole number that can be an id of a stored row (0 included, meaning none). */
export function isStorableId(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= MAX_ID;
}

/**
 * An id as the wire carries it: a whole number or its decimal text, or nothing ("", null) for none, which reads
 * as 0. Undefined when the value is no id at all.
 */
export function readWireId(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  // Beyond the largest stored id a number names nothing, and PostgreSQL would refuse the comparison outright.
  return isStorableId(n) ? n : undefined;
}

/** A comma list of ids "3,5,8" (or one id as a number) in its order, duplicates dropped; undefined when a part is no id. */
export function readWireIdList(value: unknown): number[] | undefined {
  if (value === null || value === undefined) return [];
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (text === '') return [];
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const id = readWireId(part);
    if (id === undefined || id === 0) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The keyword of the pieces the server's validator parses in place (server/http/schemaKeywords.ts). */
export const PARSE = 'x-parse';
/** The refusal text of a piece that does not parse; without it the validator names the field. */
export const PARSE_INFO = 'x-info';
/** How a piece that does not parse is refused: 'notFound' for the id of the very record a request is about. */
export const PARSE_REFUSAL = 'x-refusal';
export type ParseRefusal = 'bad' | 'notFound';

export type ParseKind = 'id' | 'idList';

function parsed<T>(kind: ParseKind, info?: string, refusal?: ParseRefusal): TUnsafe<T> {
  return Type.Unsafe<T>({ [PARSE]: kind, title: kind, ...(info ? { [PARSE_INFO]: info } : {}), ...(refusal ? { [PARSE_REFUSAL]: refusal } : {}) });
}

/** An input id: a whole number or its decimal text, "" or null for none; the handler receives a number (0 = none). */
export const id = (info?: string, refusal?: ParseRefusal) => parsed<number>('id', info, refusal);

/**
 * An input id read as the validator reads any whole number (its decimal text too) and held to the stored range,
 * with no value for none: for the endpoints whose empty or missing id is refused as such.
 */
export const wholeId = (minimum: 0 | 1 = 1) => Type.Integer({ minimum, maximum: MAX_ID, title: 'id' });

/**
 * An input list of ids as comma text "3,5,8" (or one id as a number) of at most `maxLength` characters; the
 * handler receives the ids in order, duplicates dropped. The length is held before the list is read, so that a
 * long text is refused as too long and never parsed.
 */
export const idList = (info?: string, maxLength = 4000) =>
  Type.Unsafe<number[]>({ allOf: [{ type: ['string', 'number', 'null'], maxLength }, parsed<number[]>('idList', info)] });

/**
 * The version of a record as its form loaded it, sent back unchanged by the save: the save is refused when the
 * record has changed since. 0 (a form whose load failed) names no version.
 */
export const version = Type.Integer({ minimum: 0, maximum: MAX_ID });

/** An input text of at most `max` characters; null is sent for none by some forms. */
export const text = (max: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });

/** An input date "YYYY-MM-DD" (or a date-time text), as the calendar fields send it. */
export const day = Type.String({ maxLength: 32, title: 'day' });

/** A date-time as the server sends it: `date` begins with "YYYY-MM-DD hh:mm:ss". */
export const ServerDate = Type.Object({ date: Type.String() });
export type ServerDate = Static<typeof ServerDate>;

/** A reply value that may be null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A paged list: the rows of one page, the page served, and whether more pages follow. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), page: Type.Number(), infinite: Type.Boolean() });

/** The reply envelope around an endpoint's data. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.String(), info: Type.String(), data });

/** What a client may send for a value declared as T: numbers also as their decimal text, as forms hold them, and lists of ids as comma text (or one id as a number). */
export type Loose<T> = T extends number
  ? number | string
  : T extends readonly (infer U)[]
    ? Loose<U>[] | string | Extract<U, number>
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T;
