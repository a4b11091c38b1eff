// The Firebase Auth emulator for tests of the phone check: started on free loopback ports,
// with the REST routes the app's one-time-code screen uses to sign in with a phone number.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/free_port.ts';

const FIREBASE = path.join(import.meta.dirname, '..', '..', 'tools', 'firebase', 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
export const PROJECT_ID = 'demo-product-check';

export type AuthEmulator = {
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** Signs in with the phone number through a one-time code, as the app does; answers the user's ID token. */
  confirmPhone(phoneNumber: string): Promise<string>;
  /** Signs in with another provider's (unsigned, emulated) ID token, as Firebase's provider flows do; answers the user's ID token. */
  signInWithIdp(providerId: string, claims: Record<string, unknown>): Promise<string>;
  /** Creates a user with the phone number who last signed in at the given time. */
  addUser(phoneNumber: string, lastSignIn: Date | undefined): Promise<void>;
  stop(): Promise<void>;
};

type Running = { origin: string; stop(): Promise<void> };

/**
 * One emulator process on three ports free a moment ago, ready to answer; undefined when it
 * exited first (another test's server may have taken one of the ports meanwhile).
 */
async function launch(errors: string[]): Promise<Running | undefined> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-emulator-'));
  const config = path.join(home, 'firebase.json');
  const at = (port: number) => ({ host: '127.0.0.1', port });
  fs.writeFileSync(
    config,
    JSON.stringify({ emulators: { auth: at(auth), hub: at(hub), logging: at(logging), ui: { enabled: false }, singleProjectMode: true } }),
  );
  const child: ChildProcess = spawn(
    process.execPath,
    [FIREBASE, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
    {
      cwd: home,
      env: { ...process.env, CI: 'true', HOME: home, XDG_CONFIG_HOME: home, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // The CLI says why it gave up on standard output.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const origin = `http://127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null) {
      process.kill(-child.pid, 'SIGINT');
      const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(home, { recursive: true, force: true });
  };
  for (let waited = 0; ; waited += 200) {
    try {
      const ready = (await (await fetch(`${origin}/`)).json()) as { authEmulator?: { ready?: boolean } };
      if (ready.authEmulator?.ready) return { origin, stop };
    } catch {
      // Not listening yet.
    }
    if (waited > 60_000 || child.exitCode !== null) {
      await stop();
      errors.push(output.trim());
      return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  if (!fs.existsSync(FIREBASE)) throw new Error(`firebase-tools is not installed at ${FIREBASE}: run npm install at the repository root`);
  const errors: string[] = [];
  let running: Running | undefined;
  for (let attempt = 0; attempt < 3 && running === undefined; attempt += 1) running = await launch(errors);
  if (running === undefined) throw new Error(`the Auth emulator did not start\n${errors.join('\n---\n')}`);
  const { origin, stop } = running;
  const auth = new URL(origin).port;

  const identity = `${origin}/identitytoolkit.googleapis.com/v1`;
  const call = async (route: string, body: unknown, headers: Record<string, string> = {}) => {
    const answer = await fetch(`${identity}/${route}?key=test-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`the Auth emulator refused ${route}: ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  return {
    host: `127.0.0.1:${auth}`,
    async confirmPhone(phoneNumber) {
      const { sessionInfo } = await call('accounts:sendVerificationCode', { phoneNumber, recaptchaToken: 'test' });
      const codes = (await (await fetch(`${origin}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)).json()) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      const sent = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
      if (!sent) throw new Error(`no code was sent to ${phoneNumber}`);
      const signedIn = await call('accounts:signInWithPhoneNumber', { sessionInfo, code: sent.code });
      return String(signedIn.idToken);
    },
    async signInWithIdp(providerId, claims) {
      const postBody = new URLSearchParams({ id_token: JSON.stringify(claims), providerId }).toString();
      const signedIn = await call('accounts:signInWithIdp', { postBody, requestUri: 'http://localhost', returnSecureToken: true });
      return String(signedIn.idToken);
    },
    async addUser(phoneNumber, lastSignIn) {
      const user = {
        localId: `user-${phoneNumber.replace(/\D/g, '')}`,
        phoneNumber,
        createdAt: String(Date.now() - 3_600_000),
        // Tokens issued since then are valid: not "revoked" by the account's creation just now.
        validSince: String(Math.floor((Date.now() - 3_600_000) / 1000)),
        ...(lastSignIn ? { lastLoginAt: String(lastSignIn.getTime()) } : {}),
      };
      await call(`projects/${PROJECT_ID}/accounts:batchCreate`, { users: [user] }, { authorization: 'Bearer owner' });
    },
    stop,
  };
}

/**
 * An ID token in the emulator's own form (unsigned) with the given claims: what a token the
 * emulator issued at another time would be. Real Firebase checks signatures; the emulator does not.
 */
export function emulatorToken(claims: { sub: string; phone_number: string; auth_time: number }): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    iat: now,
    exp: now + 3600,
    user_id: claims.sub,
    firebase: { identities: { phone: [claims.phone_number] }, sign_in_provider: 'phone' },
    ...claims,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}
