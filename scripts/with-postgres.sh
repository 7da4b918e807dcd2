#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL server on a loopback port of this run,
# with QUORVEL_TEST_DATABASE_URL pointing at it; the server and its files go afterwards.
# PG_PORT picks the first port to try (the next ones are tried while taken).
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "with-postgres: no PostgreSQL server found (install the Debian package postgresql)" >&2
  exit 1
fi

dir=$(mktemp -d -t quorvel-pg-XXXXXX)
as_owner() { "$@"; }
# initdb refuses to run as root: the cluster belongs to the postgres user then.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || { echo "with-postgres: running as root needs the user postgres" >&2; exit 1; }
  chown postgres "$dir"
  chmod 755 "$dir"
  as_owner() { runuser -u postgres -- "$@"; }
fi

stop() {
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  echo "with-postgres: initdb failed:" >&2; cat "$dir/initdb.log" >&2; exit 1;
}

port=${PG_PORT:-55400}
started=
for _ in $(seq 1 20); do
  # fsync off: the cluster is thrown away, and the tests kill the backend, never the machine.
  if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c max_connections=400 -c fsync=off" >/dev/null 2>&1; then
    started=1
    break
  fi
  port=$((port + 1))
done
if [ -z "$started" ]; then
  echo "with-postgres: the PostgreSQL server did not start:" >&2
  cat "$dir/server.log" >&2 || true
  exit 1
fi

export QUORVEL_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
export PG_TEST_DIR="$dir" PG_TEST_BIN="$bin"
echo "with-postgres: PostgreSQL $(basename "$(dirname "$bin")") at 127.0.0.1:$port"
"$@"
