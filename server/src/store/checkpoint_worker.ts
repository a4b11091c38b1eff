// Checkpoints the SQLite write-ahead log on a connection of its own, in a thread of its own: the
// server's connection has automatic checkpoints off, so no request ever waits for one.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs } = workerData as { file: string; everyMs: number };
const db = new Database(file);
// A checkpoint that meets a writer's lock gives up and comes again on the next tick.
db.pragma('busy_timeout = 0');

const timer = setInterval(() => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    // All of it in the database file: the log starts over empty, so that it does not keep its
    // largest size for ever (and a full disk shows as such rather than as room the log holds).
    if (row !== undefined && row.busy === 0 && row.log > 0 && row.checkpointed === row.log) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Busy or the disk full: the next tick tries again.
  }
}, everyMs);

parentPort?.on('message', (message: string) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The last try; the next open checkpoints what is left.
  }
  db.close();
  parentPort?.close();
});
