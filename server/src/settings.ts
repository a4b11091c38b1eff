import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Env = Record<string, string | undefined>;

/** Folder of the server package (the parent of src/). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves a path given by the user: npm scripts run in the package folder, so relative
 * paths are taken from the folder npm was started in (INIT_CWD) when there is one.
 */
export function userPath(file: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

export type Settings = {
  host: string;
  port: number;
  dbPath: string;
  /** Base of image and tag URLs, without a trailing slash; undefined: http://HOST:PORT once listening. */
  publicUrl: string | undefined;
  /** Exact origins allowed by CORS; undefined: the Expo web origins on any loopback port. */
  corsOrigins: string[] | undefined;
  /** Password of the demo account; undefined: no demo account. */
  demoPassword: string | undefined;
  /** Failed login attempts allowed per phone number per window. */
  loginRateLimit: number;
  /** Registrations allowed per client address per window. */
  registerRateLimit: number;
};

export class SettingsError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export function readSettings(env: Env = process.env): Settings {
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) URL, got "${publicUrl}"`);
  }
  const corsOrigin = nonEmpty(env.CORS_ORIGIN);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: integerSetting(env, 'PORT', 8401, 0, 65535),
    dbPath: userPath(nonEmpty(env.SERVER_DB) ?? path.join(serverRoot, '.data', 'server.db'), env),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    corsOrigins: corsOrigin
      ?.split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : undefined,
    loginRateLimit: integerSetting(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000_000),
    registerRateLimit: integerSetting(env, 'REGISTER_RATE_LIMIT', 100, 1, 1_000_000_000),
  };
}
