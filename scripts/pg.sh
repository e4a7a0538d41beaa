#!/usr/bin/env bash
# A throwaway PostgreSQL 15 for the server tests: trust auth on loopback, data in a temporary directory.
#
#   scripts/pg.sh start          prints the data directory; the server listens on 127.0.0.1:$PG_PORT
#   scripts/pg.sh stop DIR       stops that server and removes DIR
#
# PG_PORT defaults to 55432; PG_BIN to Debian's /usr/lib/postgresql/15/bin.
set -euo pipefail

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
PG_PORT=${PG_PORT:-55432}

# initdb refuses to run as root, so root hands the cluster to the postgres account.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start() {
  if [ ! -x "$PG_BIN/initdb" ] || [ ! -x "$PG_BIN/pg_ctl" ]; then
    echo "pg.sh: no PostgreSQL binaries in $PG_BIN" >&2
    exit 2
  fi
  local dir
  dir=$(mktemp -d "${TMPDIR:-/tmp}/tallyfin-pg.XXXXXX")
  chmod 700 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  # The owner may not be able to enter the caller's working directory.
  cd "$dir"
  if ! as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    exit 1
  fi
  # Durability is pointless for a database that lives for one test run; many parallel test apps need connections.
  local opts="-c listen_addresses=127.0.0.1 -p $PG_PORT -k $dir -c fsync=off -c synchronous_commit=off"
  opts+=" -c full_page_writes=off -c max_connections=400 -c shared_buffers=128MB"
  if ! as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$opts" -w -t 60 start >/dev/null; then
    cat "$dir/server.log" >&2 || true
    rm -rf "$dir"
    exit 1
  fi
  echo "$dir"
}

stop() {
  local dir=${1:?usage: pg.sh stop DIR}
  case "$dir" in
    */tallyfin-pg.*) ;;
    *) echo "pg.sh: $dir is not a directory made by pg.sh start" >&2; exit 2 ;;
  esac
  cd /
  if [ -d "$dir/data" ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate -w -t 60 stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: scripts/pg.sh start | stop DIR" >&2; exit 2 ;;
esac
