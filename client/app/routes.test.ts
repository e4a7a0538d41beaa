/*
 * Compares the hand-kept route list with the page files found, sorted, so duplicates fail too.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_FILES, ROUTES } from './routes';

describe('the route table', () => {
  it('has a page file for every route and no page file that is not a route', () => {
    expect([...PAGE_FILES].sort()).toEqual(ROUTES.map((r) => r.path).sort());
  });
});
