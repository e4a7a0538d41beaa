#!/usr/bin/env node
// The browser journeys: `node e2e/run.mjs [name ...]` runs every e2e/*.journey.ts (or those whose name contains
// one of the given words) in Debian's Chromium against the real server. See e2e/README.md.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./lib/runner.ts');
process.exitCode = await main(process.argv.slice(2));
