// Bench row: GET dashboard/games while 50 other connections post feedback and joins,
// against the same GET on an idle server in the same run. Both sides are driven by wrk
// with threads, alternating, so load from elsewhere on the machine falls on both alike.
// Run alone (`node bench/write_load.mjs`) it starts its own backend on a fresh SQLite file.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../scripts/free_port.mjs';
import { parseWrk } from './load.mjs';

const WRK = process.env.WRK ?? '/usr/bin/wrk';
const SECONDS = Number(process.env.BENCH_WRITE_LOAD_SECONDS ?? 5);
const ROUNDS = 3;

// Half feedback, half joins under random five-character names (a taken name is still a write try).
const WRITES_LUA = `
local boundary = "kvbenchload"
local token = os.getenv("KV_TOKEN")
local code = os.getenv("KV_CODE")
local game = os.getenv("KV_GAME")
local headers = { ["Authorization"] = "Bearer " .. token, ["Content-Type"] = "multipart/form-data; boundary=" .. boundary, ["Accept"] = "application/json" }
local n = 0
local function part(name, value)
  return "--" .. boundary .. "\\r\\nContent-Disposition: form-data; name=\\"" .. name .. "\\"\\r\\n\\r\\n" .. value .. "\\r\\n"
end
init = function() math.randomseed(os.time() + math.random(1, 1000000)) end
request = function()
  n = n + 1
  if n % 2 == 0 then
    local body = part("rating", "4") .. part("feedback", "bench") .. part("game_id", game) .. "--" .. boundary .. "--\\r\\n"
    return wrk.format("POST", "/api/dashboard/submitFeedback", headers, body)
  end
  local name = string.format("%05x", math.random(0, 0xfffff))
  local body = part("game_id", game) .. part("invitation_id", code) .. part("username", name) .. "--" .. boundary .. "--\\r\\n"
  return wrk.format("POST", "/api/dashboard/games/join/" .. game .. "/" .. code, headers, body)
end
`;

/** Starts wrk; resolves with requests per second, p99 latency and failed replies. */
function wrk(args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(WRK, ['--latency', '-d', `${SECONDS}s`, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`wrk exited with ${code}:\n${out}`));
      resolve(parseWrk(out));
    });
  });
}

/** A fresh invitation to `game`: its code. */
export async function share(base, token, game) {
  const boundary = 'kvbenchshare';
  const body = `--${boundary}\r\nContent-Disposition: form-data; name="game_id"\r\n\r\n${game}\r\n--${boundary}--\r\n`;
  const r = await fetch(`${base}/api/dashboard/games/share/${game}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  const json = await r.json();
  const code = /\/join\/([^?]+)/.exec(String(json.deep_link))?.[1];
  if (code === undefined) throw new Error(`bench share failed: ${JSON.stringify(json)}`);
  return code;
}

/** Idle and loaded runs of GET dashboard/games; the backend must run with the write limits off. */
export async function readsUnderWriteLoad(port, token) {
  const base = `http://127.0.0.1:${port}`;
  const game = '1';
  const code = await share(base, token, game);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-writes-'));
  const script = path.join(dir, 'writes.lua');
  writeFileSync(script, WRITES_LUA);
  const readArgs = [
    '-t4',
    '-c50',
    '-H',
    `Authorization: Bearer ${token}`,
    '-H',
    'Accept: application/json',
    `${base}/api/dashboard/games`,
  ];
  const env = { KV_TOKEN: token, KV_CODE: code, KV_GAME: game };
  const idle = [],
    loaded = [],
    writes = [];
  try {
    await wrk(readArgs); // warm-up
    for (let i = 0; i < ROUNDS; i++) {
      idle.push(await wrk(readArgs));
      const [reads, written] = await Promise.all([wrk(readArgs), wrk(['-t2', '-c50', '-s', script, base], env)]);
      loaded.push(reads);
      writes.push(written);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { idle, loaded, writes };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The bench row, in the shape of run.mjs's `row()`. */
export async function writeLoadRow(port, token, row) {
  const { idle, loaded, writes } = await readsUnderWriteLoad(port, token);
  const rps = loaded.map((r) => r.rps);
  const value = { median: median(rps), min: Math.min(...rps), max: Math.max(...rps), runs: rps };
  const p99 = median(loaded.map((r) => r.p99));
  // Latency against the same GET idle in this run: an absolute bound fails whenever the machine is busy.
  const idleP99 = median(idle.map((x) => x.p99));
  const r = row(
    'GET dashboard/games during 50-conn write load (req/s)',
    value,
    median(idle.map((x) => x.rps)),
    'the same GET idle, same run',
    // Writes queue behind one another; reads among them may take up to twice as long.
    (ratio) => ratio >= 0.5 && p99 <= 2 * idleP99,
    '≥ 0.5×, p99 ≤ 2× idle p99',
  );
  const failures = loaded.reduce((n, x) => n + x.non2xx + x.errors, 0);
  const writeRate = median(writes.map((w) => w.rps));
  r.note = `p99 ${p99} ms (idle ${idleP99} ms, ${(p99 / idleP99).toFixed(2)}×), writes ${writeRate.toFixed(0)}/s, read failures ${failures}`;
  r.pass = r.pass && failures === 0;
  return r;
}

async function standalone() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-data-'));
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOGIN_RATE_LIMIT: '0',
      SHARE_RATE_LIMIT: '0',
      FEEDBACK_RATE_LIMIT: '0',
      JOIN_RATE_LIMIT: '0',
      JOIN_ADDRESS_RATE_LIMIT: '0',
      FEEDBACK_ADDRESS_RATE_LIMIT: '0',
      JOINS_PER_INVITATION: '0',
      // The load comes from one address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const up = await fetch(`http://127.0.0.1:${port}/api/dashboard/games`).then(
        (r) => r.status === 401,
        () => false,
      );
      if (up) break;
      if (Date.now() > deadline) throw new Error('backend did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    const boundary = 'kvbenchlogin';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\nbench-writes\r\n--${boundary}--\r\n`;
    const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const { token } = await login.json();
    const result = await readsUnderWriteLoad(port, token);
    console.log(JSON.stringify(result, null, 2));
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (spawnSync(WRK, ['--version']).error !== undefined) throw new Error(`wrk not found at ${WRK}`);
  await standalone();
}
