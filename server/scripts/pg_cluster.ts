import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { freePort } from './free_port.ts';

const SCRIPT = path.join(import.meta.dirname, 'pg_cluster.sh');

/** A throwaway PostgreSQL cluster of pg_cluster.sh: its folder, and the URL of its "postgres" database. */
export type PgCluster = { folder: string; url: string };

/** Starts a throwaway cluster on a free loopback port; the script's complaints go to stderr. */
export async function startPgCluster(): Promise<PgCluster> {
  const [folder, url] = execFileSync('bash', [SCRIPT, 'start', String(await freePort())], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  })
    .trim()
    .split('\n');
  if (folder === undefined || url === undefined) throw new Error('pg_cluster.sh start printed no folder and URL');
  return { folder, url };
}

/** Stops (halt), restarts (resume) or removes (stop) the cluster in `folder`. */
export function pgCluster(action: 'halt' | 'resume' | 'stop', folder: string): void {
  execFileSync('bash', [SCRIPT, action, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
}

/** Crashes the cluster in `folder`: kill -9 of its postmaster, or an immediate shutdown; resume starts it again. */
export function crashPgCluster(folder: string, how: 'kill' | 'immediate'): void {
  execFileSync('bash', [SCRIPT, 'crash', folder, how], { stdio: ['ignore', 'pipe', 'inherit'] });
}
