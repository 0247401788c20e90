#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests and prints its URL on stdout:
#   export MALL_TEST_PG_URL="$(scripts/test-postgres.sh)"
#   scripts/test-postgres.sh stop [URL]   # stops and removes that cluster (default: the last started)
#   scripts/test-postgres.sh restart URL  # restarts that cluster (fault tests: a database restart under load)
# The cluster listens on 127.0.0.1 only, on a free port, with its data under /tmp.
set -euo pipefail

state_dir="${TMPDIR:-/tmp}"
last_file="$state_dir/mall-test-postgres.last"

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
  local port="${1:-}"
  if [ -z "$port" ]; then
    [ -f "$last_file" ] || exit 0
    port="$(cat "$last_file")"
  fi
  local state="$state_dir/mall-test-postgres.$port.state"
  [ -f "$state" ] || exit 0
  local bindir datadir
  read -r bindir datadir <"$state"
  as_owner "$bindir/pg_ctl" -D "$datadir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$datadir"
  rm -f "$state"
  if [ -f "$last_file" ] && [ "$(cat "$last_file")" = "$port" ]; then rm -f "$last_file"; fi
}

if [ "${1:-}" = restart ]; then
  port="$(echo "${2:?restart needs the cluster URL}" | sed -E 's#^.*:([0-9]+)/.*$#\1#')"
  state="$state_dir/mall-test-postgres.$port.state"
  [ -f "$state" ] || { echo "test-postgres: no cluster on port $port" >&2; exit 1; }
  read -r bindir datadir <"$state"
  # Fast mode ends every session at once, as a database restart under load does.
  as_owner "$bindir/pg_ctl" -D "$datadir/data" -l "$datadir/server.log" -m fast -w -t 60 restart >/dev/null
  exit 0
fi

if [ "${1:-}" = stop ]; then
  url="${2:-}"
  port=""
  if [ -n "$url" ]; then port="$(echo "$url" | sed -E 's#^.*:([0-9]+)/.*$#\1#')"; fi
  stop_cluster "$port"
  exit 0
fi

bindir="$(find_bindir)"
datadir="$(mktemp -d /tmp/mall-pg-XXXXXX)"
if [ "$(id -u)" = 0 ]; then chown postgres: "$datadir"; fi

as_owner "$bindir/initdb" -D "$datadir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$datadir/initdb.log" 2>&1 \
  || as_owner "$bindir/initdb" -D "$datadir/data" -U postgres --auth=trust -E UTF8 --locale=C >"$datadir/initdb.log" 2>&1 \
  || { cat "$datadir/initdb.log" >&2; rm -rf "$datadir"; exit 1; }

# Another cluster may take a port between the check and the start, so a failed start tries the next.
for port in $(seq 55432 55532); do
  port_in_use "$port" && continue
  if as_owner "$bindir/pg_ctl" -D "$datadir/data" -l "$datadir/server.log" -w -t 60 \
    -o "-p $port -k $datadir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null 2>&1; then
    echo "$bindir $datadir" >"$state_dir/mall-test-postgres.$port.state"
    # A test's own cluster (MALL_TEST_PG_PRIVATE=1) must not become the one a bare "stop" stops.
    [ -n "${MALL_TEST_PG_PRIVATE:-}" ] || echo "$port" >"$last_file"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    exit 0
  fi
done
cat "$datadir/server.log" >&2 || true
rm -rf "$datadir"
echo "test-postgres: could not start PostgreSQL on any port between 55432 and 55532" >&2
exit 1
