import { watch } from 'vue';
import { stack, type PageEntry } from './navigator';
import { usePageEntry } from './pageContext';

/** Runs `callback` each time the page comes back on top after a page opened above it has gone. */
export function onReturn(callback: () => void): void {
  const entry = usePageEntry();
  if (!entry) return;
  watch(
    () => stack[stack.length - 1],
    (top, before) => {
      if (top === entry && before !== undefined && before !== entry) callback();
    },
  );
}

/** The page just below the top one, if it is `path` with the arguments `args` (compared as text). */
export function pageBelowIs(path: string, args: Record<string, unknown>): PageEntry | undefined {
  const below = stack[stack.length - 2];
  if (!below || below.path !== path) return undefined;
  return Object.entries(args).every(([k, v]) => below.args[k] === String(v)) ? below : undefined;
}
