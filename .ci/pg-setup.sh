#!/usr/bin/env bash
# Prepares a local PostgreSQL for the server's test pass on Debian, as root, and prints the
# TEST_DATABASE_URL to use on stdout (everything else goes to stderr). Safe to run again: an
# installed package, an existing cluster, a running server, role or database are left as they are.
#   export TEST_DATABASE_URL="$(bash .ci/pg-setup.sh)"
set -euo pipefail

ROLE="${PG_TEST_ROLE:-quenta_test}"
PASSWORD="${PG_TEST_PASSWORD:-quenta_test}"
DATABASE="${PG_TEST_DATABASE:-quenta_test}"

log() { echo "pg-setup: $*" >&2; }

if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq postgresql >/dev/null 2>&1 || {
    apt-get update -qq >&2
    apt-get install -y -qq postgresql >/dev/null
  }
fi

VERSION="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
CLUSTER=main
if ! pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
  log "creating cluster $VERSION/$CLUSTER"
  pg_createcluster "$VERSION" "$CLUSTER" >&2
fi

# Local connections only, and room for the test files that run in parallel.
CONF_DIR="/etc/postgresql/$VERSION/$CLUSTER/conf.d"
CONF="$CONF_DIR/quenta-test.conf"
WANTED="listen_addresses = '127.0.0.1'
max_connections = 300"
CHANGED=0
mkdir -p "$CONF_DIR"
if [ ! -f "$CONF" ] || [ "$(cat "$CONF")" != "$WANTED" ]; then
  printf '%s\n' "$WANTED" >"$CONF"
  CHANGED=1
fi

STATUS="$(pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { print $4 }')"
if [ "$STATUS" = online ]; then
  if [ "$CHANGED" = 1 ]; then
    log "restarting cluster $VERSION/$CLUSTER"
    pg_ctlcluster "$VERSION" "$CLUSTER" restart >&2
  fi
else
  log "starting cluster $VERSION/$CLUSTER"
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi
PORT="$(pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { print $3 }')"

psql_admin() { runuser -u postgres -- psql -p "$PORT" -v ON_ERROR_STOP=1 -qAt "$@"; }
for _ in $(seq 1 30); do
  psql_admin -c 'select 1' >/dev/null 2>&1 && break
  sleep 1
done

if [ "$(psql_admin -c "select 1 from pg_roles where rolname = '$ROLE'")" != 1 ]; then
  log "creating role $ROLE"
  psql_admin -c "create role \"$ROLE\" login password '$PASSWORD'" >&2
fi
if [ "$(psql_admin -c "select 1 from pg_database where datname = '$DATABASE'")" != 1 ]; then
  log "creating database $DATABASE"
  psql_admin -c "create database \"$DATABASE\" owner \"$ROLE\"" >&2
fi

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"
