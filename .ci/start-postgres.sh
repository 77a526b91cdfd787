#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a loopback port as an unprivileged
# user and prints its URL. Used by .ci/run and by developers for the
# PostgreSQL half of the server tests:
#   export TEST_POSTGRES_URL=$(bash .ci/start-postgres.sh)
set -euo pipefail
port=${PGPORT_TEST:-55432}
bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bindir" ] || { echo "PostgreSQL server binaries not found (apt-get install postgresql)" >&2; exit 1; }
user=postgres
id "$user" >/dev/null 2>&1 || useradd --system --no-create-home "$user"
dir=${PGDATA_TEST:-/tmp/ct-pg-$port}
if [ ! -f "$dir/PG_VERSION" ]; then
  rm -rf "$dir"; mkdir -p "$dir"; chown "$user" "$dir"
  run() { if [ "$(id -u)" = 0 ]; then su -s /bin/sh "$user" -c "$*"; else sh -c "$*"; fi; }
  run "$bindir/initdb -D $dir -U ctest --auth=trust -E UTF8 >/dev/null"
fi
run() { if [ "$(id -u)" = 0 ]; then su -s /bin/sh "$user" -c "$*"; else sh -c "$*"; fi; }
if ! run "$bindir/pg_ctl -D $dir status" >/dev/null 2>&1; then
  # A cluster left by an ended session: its lock file names a process that is gone.
  rm -f "$dir/postmaster.pid"
  run "$bindir/pg_ctl -D $dir -l $dir/log -w -o \"-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c max_connections=300 -c fsync=on\" start" >/dev/null
fi
echo "postgres://ctest@127.0.0.1:$port/postgres"
