#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, on a loopback port, in a temporary folder.
#   pg_cluster.sh start PORT   prints the folder on the first line, then the database URL
#   pg_cluster.sh halt FOLDER  stops the server, keeping the cluster (outage tests)
#   pg_cluster.sh resume FOLDER starts it again on the same port
#   pg_cluster.sh crash FOLDER kill|immediate  kill -9 of the postmaster, or an immediate shutdown
#                              (no checkpoint: the next start recovers from the WAL)
#   pg_cluster.sh stop FOLDER  stops the cluster and removes the folder
# initdb and pg_ctl refuse to run as root: as root they run as the "postgres" user that
# Debian's package creates, in a folder that user owns.
set -euo pipefail

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  if command -v pg_config >/dev/null 2>&1; then bindir="$(pg_config --bindir)"; fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL is not installed (no initdb found): install Debian's postgresql package" >&2
  exit 3
fi

# A process that exists and is not a zombie waiting for its parent.
running() {
  local state
  state="$(ps -o stat= -p "$1" 2>/dev/null)" && [[ "$state" != Z* ]]
}

# Every path handed over is absolute: as "postgres" the commands run from /, since the caller's
# folder (a fresh clone in a private temporary folder) may be closed to that user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

case "${1:-}" in
  start)
    port="${2:?port}"
    folder="$(mktemp -d "${TMPDIR:-/tmp}/pg-cluster-XXXXXX")"
    if [ "$(id -u)" -eq 0 ]; then chown postgres: "$folder"; fi
    as_owner "$bindir/initdb" -D "$folder/data" -A trust -U postgres -E UTF8 --locale=C >"$folder/initdb.log" 2>&1 ||
      { cat "$folder/initdb.log" >&2; exit 1; }
    # fsync stays on: the fault tests kill processes, not the machine, but the figures should be honest.
    echo "$port" >"$folder/port"
    bash "$0" resume "$folder" || exit 1
    echo "$folder"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  resume)
    folder="${2:?folder}"
    port="$(cat "$folder/port")"
    as_owner "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
      -o "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null ||
      { cat "$folder/server.log" >&2; exit 1; }
    ;;
  halt)
    folder="${2:?folder}"
    as_owner "$bindir/pg_ctl" -D "$folder/data" -w -t 60 -m fast stop >/dev/null
    ;;
  crash)
    folder="${2:?folder}"
    case "${3:?kill or immediate}" in
      kill)
        pid="$(head -n 1 "$folder/data/postmaster.pid")"
        children="$(pgrep -P "$pid" || true)"
        kill -9 "$pid"
        # The backends notice that their postmaster is gone and exit; until they have, its shared
        # memory is in use and a new start is refused.
        for _ in $(seq 1 600); do
          alive=0
          for child in $pid $children; do if running "$child"; then alive=1; fi; done
          [ "$alive" -eq 0 ] && break
          sleep 0.1
        done
        # A dead postmaster not yet reaped still holds its pid, and the lock file naming it would
        # refuse the next start: once it is only a zombie, the lock file is stale.
        for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
        if kill -0 "$pid" 2>/dev/null && ! running "$pid"; then rm -f "$folder/data/postmaster.pid"; fi
        ;;
      immediate) as_owner "$bindir/pg_ctl" -D "$folder/data" -w -t 60 -m immediate stop >/dev/null ;;
      *) echo "crash: kill or immediate" >&2; exit 2 ;;
    esac
    ;;
  stop)
    folder="${2:?folder}"
    if [ -d "$folder/data" ]; then as_owner "$bindir/pg_ctl" -D "$folder/data" -w -t 60 -m fast stop >/dev/null 2>&1 || true; fi
    rm -rf "$folder"
    ;;
  *)
    echo "usage: pg_cluster.sh start PORT | halt FOLDER | resume FOLDER | crash FOLDER kill|immediate | stop FOLDER" >&2
    exit 2
    ;;
esac
