// `npm start` the way a supervisor runs it: one process, which alone gets the signal.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.join(import.meta.dirname, '..');
// The usual ports of the server, the emulator (with its hub and logging) and Expo.
const PORTS = [8401, 9099, 4400, 4500, 8081];

const isFree = (port) =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });

/** An offset at which every port is free now, far from the usual ones and from the e2e offsets. */
async function freeOffset() {
  for (let tries = 0; tries < 50; tries++) {
    const offset = 20000 + Math.floor(Math.random() * 30000);
    if ((await Promise.all(PORTS.map((port) => isFree(port + offset)))).every(Boolean)) return offset;
  }
  throw new Error('no free set of ports found');
}

/** Whether the process is gone (or a zombie nobody waits for). */
function gone(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

/** The processes below `pid`, from /proc. */
function descendants(pid) {
  const parents = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const walk = (parent) => {
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

for (const signal of ['SIGTERM', 'SIGINT']) {
  test(`npm start stops the server and the emulator when npm alone gets ${signal}`, { timeout: 300_000 }, async (t) => {
    const offset = await freeOffset();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
    t.after(() => fs.rmSync(data, { recursive: true, force: true }));
    const npm = spawn('npm', ['start', '--', '--no-expo'], {
      cwd: ROOT,
      // Without its own process group, as a supervisor starts it; the signal goes to npm only.
      env: { ...process.env, START_PORT_OFFSET: String(offset), START_DATA_DIR: data, DEMO_PASSWORD: 'start-test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => npm.once('exit', (code, sig) => resolve({ code, sig })));
    const below = [];
    try {
      // Everything is up once the banner is printed.
      await new Promise((resolve, reject) => {
        const check = setInterval(() => {
          if (output.includes('Press Ctrl-C to stop everything.')) resolve(clearInterval(check));
          else if (npm.exitCode !== null) reject(new Error(`npm start ended early:\n${output}`));
        }, 200);
      });
      below.push(...descendants(npm.pid));
      assert.ok(below.length >= 3, `npm, the start script, the server and the emulator run: ${below}`);
      assert.doesNotMatch(output, /Emulator UI is not starting|DeprecationWarning|FSTDEP|TAG_KEYS_SECRET is not set/);
      // The tag keys' secret is made once for the data folder, readable by its owner only.
      assert.equal(fs.statSync(path.join(data, 'tag_keys_secret')).mode & 0o777, 0o600);

      npm.kill(signal);
      const { code } = await exited;
      assert.equal(code, 0, output);
      // Nothing it started is left, and every port is free again.
      // The emulator writes its accounts out first; the limit is for a machine busy with other work.
      const deadline = Date.now() + 60_000;
      for (const pid of below) {
        while (!gone(pid)) {
          assert.ok(Date.now() < deadline, `process ${pid} outlived npm start:\n${output}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      for (const port of [8401, 9099, 4400, 4500]) assert.ok(await isFree(port + offset), `port ${port + offset} still taken`);
      assert.ok(fs.existsSync(path.join(data, 'server.db')), 'the data went where START_DATA_DIR says');
    } finally {
      for (const pid of [npm.pid, ...below]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
  });
}
