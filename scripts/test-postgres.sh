#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests and prints its URL on stdout:
#   export MALL_TEST_PG_URL="$(scripts/test-postgres.sh)"
#   scripts/test-postgres.sh stop      # stops and removes the last cluster started
# The cluster listens on 127.0.0.1 only, on a free port, with its data under /tmp.
set -euo pipefail

state_file="${TMPDIR:-/tmp}/mall-test-postgres.state"

find_bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then echo "$PG_BINDIR"; return; fi
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$dir" ]; then echo "$dir"; return; fi
  if command -v pg_config >/dev/null 2>&1; then pg_config --bindir; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  echo "test-postgres: no PostgreSQL binaries found (apt-get install postgresql)" >&2
  exit 1
}

# initdb refuses to run as root, so root runs the cluster as the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

stop_cluster() {
  [ -f "$state_file" ] || exit 0
  local bindir datadir
  read -r bindir datadir <"$state_file"
  as_owner "$bindir/pg_ctl" -D "$datadir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$datadir"
  rm -f "$state_file"
}

if [ "${1:-}" = stop ]; then
  stop_cluster
  exit 0
fi

bindir="$(find_bindir)"
datadir="$(mktemp -d /tmp/mall-pg-XXXXXX)"
if [ "$(id -u)" = 0 ]; then chown postgres: "$datadir"; fi

port=""
for candidate in $(seq 55432 55532); do
  if ! port_in_use "$candidate"; then port="$candidate"; break; fi
done
if [ -z "$port" ]; then
  echo "test-postgres: no free port between 55432 and 55532" >&2
  exit 1
fi

as_owner "$bindir/initdb" -D "$datadir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$datadir/initdb.log" 2>&1 \
  || as_owner "$bindir/initdb" -D "$datadir/data" -U postgres --auth=trust -E UTF8 --locale=C >"$datadir/initdb.log" 2>&1 \
  || { cat "$datadir/initdb.log" >&2; exit 1; }

as_owner "$bindir/pg_ctl" -D "$datadir/data" -l "$datadir/server.log" -w -t 60 \
  -o "-p $port -k $datadir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$datadir/server.log" >&2; exit 1; }

echo "$bindir $datadir" >"$state_file"
echo "postgres://postgres@127.0.0.1:$port/postgres"
