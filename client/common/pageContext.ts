import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './navigator';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('tallyfin page');

/** The page a component was placed in (its route and arguments), or undefined outside a page. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}
