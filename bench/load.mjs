// HTTP load for the backend figures from a generator that outruns both the backend and its
// bare node:http floor: Debian's wrk with several threads (one JavaScript thread, as in plain
// autocannon, saturates first and flatters the slower server). Without wrk, autocannon workers.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';

import autocannon from 'autocannon';

const WRK = process.env.BENCH_WRK ?? '/usr/bin/wrk';
const THREADS = Math.max(2, Math.min(4, os.availableParallelism() - 1));

export const loadGenerator = () => (existsSync(WRK) ? `wrk, ${THREADS} threads` : `autocannon, ${THREADS} workers`);

const UNIT_MS = { us: 0.001, ms: 1, s: 1000, m: 60_000 };
const toMs = (text) => {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!m) throw new Error(`wrk latency not understood: ${text}`);
  return Number(m[1]) * UNIT_MS[m[2]];
};

/** Parses wrk's report (run with --latency). */
export function parseWrk(text) {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(text);
  const p99 = /^\s+99%\s+(\S+)/m.exec(text);
  if (!rps || !p99) throw new Error(`wrk output not understood:\n${text}`);
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(text)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(text);
  const errors = socket ? socket.slice(1).reduce((n, v) => n + Number(v), 0) : 0;
  return { rps: Number(rps[1]), p99: toMs(p99[1]), non2xx, errors };
}

function wrk(url, headers, { connections, seconds }) {
  const args = ['-t', String(THREADS), '-c', String(connections), '-d', `${seconds}s`, '--latency', '--timeout', '5s'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(WRK, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(parseWrk(out)) : reject(new Error(`wrk exited ${code}:\n${out}`)),
    );
  });
}

async function cannonWorkers(url, headers, { connections, seconds }) {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: THREADS });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

/** One bounded run against a loopback URL: requests per second, p99 in ms, failures. */
export function load(url, headers, { connections = 50, seconds = Number(process.env.BENCH_CANNON_SECONDS ?? 5) } = {}) {
  if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('load runs against loopback only');
  return existsSync(WRK)
    ? wrk(url, headers, { connections, seconds })
    : cannonWorkers(url, headers, { connections, seconds });
}
