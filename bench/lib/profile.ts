// Sums a V8 CPU profile (from node --cpu-prof) by function and by package, the heaviest first.
// Usage: npx tsx bench/lib/profile.ts FILE.cpuprofile [rows]
import fs from 'node:fs';

/**
 * One position in the call tree, not one function: a function called from two places has two
 * nodes. lineNumber counts from 0.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * samples[i] is the id of the node running at sample i, and timeDeltas[i] is the time credited to
 * it.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

export function summarise(file: string, rows = 30): string {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards only; this reverse map lets the loop below climb from a
  // sampled node to its callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // The denominator for all three lists. Self times add up to 100 %, but inclusive ones can exceed
  // it, as one sample counts for several callers.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const where = (n: Node) => {
    const url = n.callFrame.url;
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
    if (m) return m[1];
    if (url.includes('/server/')) return 'server/' + url.split('/server/')[1];
    if (url.startsWith('node:')) return url;
    return url ? 'other' : `(${n.callFrame.functionName || 'native'})`;
  };
  const fn = new Map<string, number>();
  const pkg = new Map<string, number>();
  // Inclusive time of our own functions: where the time goes, counted at the nearest of our frames.
  const ours = new Map<string, number>();
  for (const [id, t] of self) {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anonymous)'} ${where(n)}:${n.callFrame.lineNumber + 1}`;
    fn.set(key, (fn.get(key) ?? 0) + t);
    pkg.set(where(n), (pkg.get(where(n)) ?? 0) + t);
    // Credits a recursive function once per sampled node: 10 units under a calling a add 10 to a,
    // not 20.
    const seen = new Set<string>();
    // Climbs to the root, passing over foreign frames, so each distinct server function on the
    // stack receives the time.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const m = byId.get(at)!;
      if (!m.callFrame.url.includes('/server/')) continue;
      const k = `${m.callFrame.functionName || '(anonymous)'} ${where(m)}:${m.callFrame.lineNumber + 1}`;
      if (seen.has(k)) continue;
      seen.add(k);
      ours.set(k, (ours.get(k) ?? 0) + t);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([k, t]) => `${((100 * t) / total).toFixed(1).padStart(6)} %  ${k}`)
      .join('\n');
  return `self time by function:\n${top(fn)}\n\nself time by package:\n${top(pkg)}\n\ninclusive time of server functions:\n${top(ours)}`;
}

// Prints only when run as a script; importing summarise has no output.
if (process.argv[1]?.endsWith('profile.ts')) console.log(summarise(process.argv[2], Number(process.argv[3] ?? 30)));
