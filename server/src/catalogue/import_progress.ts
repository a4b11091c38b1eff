import type { ImportProgress } from './import.ts';

/**
 * Progress of a file import on a terminal: one line rewritten in place, at most a few times a
 * second, with rows per second and the time left (from the share of the file read); the bulk
 * path's last step, one transaction in the database, says how long it took. Prints
 * nothing when the output is not a terminal (a pipe, a log file).
 */
export function terminalProgress(out: NodeJS.WriteStream = process.stderr): { update: (progress: ImportProgress) => void; done: (succeeded?: boolean) => void } {
  if (!out.isTTY) return { update: () => {}, done: () => {} };
  let phase: ImportProgress['phase'] | undefined;
  let started = 0;
  let shown = 0;
  let written = false;
  return {
    update(progress) {
      const now = performance.now();
      if (progress.phase !== phase) {
        if (written) out.write('\n');
        phase = progress.phase;
        started = now;
        shown = now;
        if (phase === 'applying') {
          // One statement after another in the database, with nothing to count until it commits.
          out.write(`applying ${progress.rows.toLocaleString('en')} rows in one transaction…`);
          written = true;
          return;
        }
      }
      if (phase === 'applying') return;
      const finished = progress.bytes >= progress.totalBytes;
      if (!finished && now - shown < 250) return;
      shown = now;
      const seconds = Math.max((now - started) / 1000, 0.001);
      const rate = progress.rows / seconds;
      const left = progress.bytes > 0 ? (seconds * (progress.totalBytes - progress.bytes)) / progress.bytes : undefined;
      const share = progress.totalBytes > 0 ? Math.floor((100 * progress.bytes) / progress.totalBytes) : 100;
      const timeLeft = finished ? `done in ${seconds.toFixed(1)} s` : left === undefined ? '' : `${formatSeconds(left)} left`;
      out.write(`\r\x1b[K${progress.phase} ${progress.rows.toLocaleString('en')} rows, ${share}%, ${Math.round(rate).toLocaleString('en')} rows/s, ${timeLeft}`);
      written = true;
    },
    done(succeeded = true) {
      if (written && phase === 'applying') out.write(succeeded ? ` done in ${((performance.now() - started) / 1000).toFixed(1)} s` : ' stopped, nothing written');
      if (written) out.write('\n');
      written = false;
    },
  };
}

function formatSeconds(seconds: number): string {
  const s = Math.ceil(seconds);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}
