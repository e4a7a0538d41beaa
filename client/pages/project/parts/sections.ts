import type { AssemblyArray } from '../../../../contract/project';

/** The section switches as the project header takes them: text, "1" on. */
export function sectionSwitches(a: Partial<AssemblyArray> | null | undefined): Record<keyof AssemblyArray, string> {
  const s = (v: unknown) => (v === undefined || v === null ? '0' : String(v));
  return { detail: s(a?.detail), acorn: s(a?.acorn), file: s(a?.file), chat: s(a?.chat) };
}
