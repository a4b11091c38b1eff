// One load process of the spread benchmark: CONNECTIONS clients, each asking for a random code of
// the catalogue from a random loopback address (127.x.y.z), on a new connection every CHURN
// requests. Runs for SECONDS and prints its latencies as one JSON line on stdout.
//
//   node spread_load.ts URL CODES ADDRESSES CHURN CONNECTIONS SECONDS SEED
// URL ends in "=" when a code is appended to it (product_details?product_code=), else it is
// asked as is (the bare route); CODES 0 asks for the fixed code in the URL.
import http from 'node:http';

const [url = '', codesArg = '0', addressesArg = '1', churnArg = '5', connectionsArg = '10', secondsArg = '3', seedArg = '1'] = process.argv.slice(2);
const codes = Number(codesArg);
const addresses = Number(addressesArg);
const churn = Number(churnArg);
const connections = Number(connectionsArg);
const deadline = performance.now() + Number(secondsArg) * 1000;
const target = new URL(url);

// A small seeded generator, so each process draws its own codes and addresses.
let state = Number(seedArg) >>> 0 || 1;
function random(below: number): number {
  state ^= state << 13;
  state >>>= 0;
  state ^= state >>> 17;
  state ^= state << 5;
  state >>>= 0;
  return state % below;
}

/** The n-th client address: 127.1.0.1 onwards, never 127.0.0.1 (the servers' own address). */
function address(n: number): string {
  const host = n + 1;
  return `127.${1 + ((host >> 16) & 0x7f)}.${(host >> 8) & 0xff}.${host & 0xff}`;
}

const latencies: number[] = [];
let non2xx = 0;
let errors = 0;

function ask(agent: http.Agent): Promise<void> {
  const path = codes > 0 ? `${target.pathname}${target.search}BENCH-${random(codes)}` : `${target.pathname}${target.search}`;
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      { host: target.hostname, port: target.port, path, method: 'POST', agent, headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': 2 } },
      (answer) => {
        answer.resume();
        answer.once('end', () => {
          latencies.push(performance.now() - started);
          if ((answer.statusCode ?? 0) < 200 || (answer.statusCode ?? 0) >= 300) non2xx++;
          resolve();
        });
        answer.once('error', () => {
          errors++;
          resolve();
        });
      },
    );
    request.once('error', () => {
      errors++;
      resolve();
    });
    request.end('{}');
  });
}

async function client(): Promise<void> {
  while (performance.now() < deadline) {
    // maxSockets 1 with keep-alive: the CHURN requests share one connection, then it is closed.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address(random(addresses)) });
    for (let i = 0; i < churn && performance.now() < deadline; i++) await ask(agent);
    agent.destroy();
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, () => client()));
const seconds = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ seconds, non2xx, errors, latencies: latencies.map((ms) => Math.round(ms * 100) / 100) })}\n`);
