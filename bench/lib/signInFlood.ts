/**
 * A flood of sign-ins at a fixed rate, run as a process of its own so that its work does not delay the
 * measuring client. Started by bench/loginFlood.ts:
 *
 *   node --import tsx bench/lib/signInFlood.ts <base> <rate per s> <start epoch ms> <period ms> <periods>
 *        <addresses> <first phone index> <phones> <password> <share of right passwords>
 *
 * From the start time on (Date.now(), the clock both processes share) it floods for one period, rests for one,
 * and so on for `periods` flood periods. Requests go out on schedule (open loop), from `addresses` source
 * addresses 127.0.1.1 and on, to the numbers benchPhone(first) and on in turn; the given share of them carries
 * the right password. At the end it prints one JSON line: the count of replies by status and info, transport
 * errors, and the latency figures.
 */
import { agent, call } from './http';
import { benchPhone } from './fixture';
import { summary } from './stats';

const [base, rateText, startText, periodText, periodsText, addressesText, firstText, phonesText, password, rightText] = process.argv.slice(2);
const rate = Number(rateText);
const startAt = Number(startText);
const period = Number(periodText);
const periods = Number(periodsText);
const rightShare = Number(rightText);
const agents = Array.from({ length: Number(addressesText) }, (_, i) => agent({ localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}` }));
const first = Number(firstText);
const phones = Number(phonesText);

const replies = new Map<string, number>();
const latencies: number[] = [];
let errors = 0;
let sent = 0;
const pending = new Set<Promise<void>>();

function fire() {
  const n = sent++;
  // Spread evenly: the n-th request is right when the running count of right ones would fall behind the share.
  const wrong = Math.floor((n + 1) * rightShare) === Math.floor(n * rightShare);
  const p = call(base, 'POST', '/login', {
    agent: agents[n % agents.length],
    body: { userName: benchPhone(first + (n % phones)), password: wrong ? `${password}-wrong` : password },
    timeoutMs: 30_000,
  })
    .then((a) => {
      latencies.push(a.ms);
      const key = `${a.status} ${a.body?.info ?? a.text.slice(0, 60)}`;
      replies.set(key, (replies.get(key) ?? 0) + 1);
    })
    .catch(() => void (errors += 1))
    .finally(() => pending.delete(p));
  pending.add(p);
}

/** ms of flooding done by time t: the flood periods passed, and the part of the current one */
function floodedMs(t: number): number {
  const since = Math.max(0, t - startAt);
  const whole = Math.floor(since / (2 * period));
  if (whole >= periods) return periods * period;
  return whole * period + Math.min(period, since - whole * 2 * period);
}
const perMs = rate / 1000;
const total = Math.floor(periods * period * perMs);
await new Promise<void>((resolve) => {
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(floodedMs(Date.now()) * perMs));
    while (sent < due) fire();
    if (sent >= total) {
      clearInterval(timer);
      resolve();
    }
  }, 1);
});
const duration = (periods * period) / 1000;
await Promise.all(pending);
for (const a of agents) a.destroy();
console.log(JSON.stringify({ sent, duration, errors, replies: Object.fromEntries(replies), latency: summary(latencies) }));
