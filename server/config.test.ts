import { describe, expect, it } from 'vitest';
import { AUTO_WORKERS_MAX, workerCount } from './config';

describe('WORKERS', () => {
  it.each([
    [undefined, 16, 1],
    ['', 16, 1],
    ['1', 16, 1],
    ['3', 2, 3],
    ['auto', 4, 4],
    ['AUTO', 64, AUTO_WORKERS_MAX],
    ['auto', 1, 1],
  ])('%j on %i processors is %i processes', (value, processors, expected) => {
    expect(workerCount(value, processors)).toBe(expected);
  });

  it.each(['0', '-2', '2.5', 'four'])('refuses %j', (value) => {
    expect(() => workerCount(value, 8)).toThrow(/WORKERS/);
  });
});
