import type { Component } from 'vue';

// Apart from the route table, so that the small entry, which asks for the first page's chunk, carries the
// page files without the table.

// The route pages alone. The pieces pages are built from (in each area's parts/ folder) are no pages to load by
// name: listed here, each would become a chunk of its own that its pages fetch apart, and the entry would carry
// the names of their files.
const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**']);

/** The paths of the page files found, for the check that they are the routes. */
export const PAGE_FILES: readonly string[] = Object.keys(pageModules).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''));

/** Loads a route's page: each page is its own chunk, fetched when first opened. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return pageModules[`../${path}.vue`];
}
