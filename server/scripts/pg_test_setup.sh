#!/usr/bin/env bash
# Prepares a local PostgreSQL (Debian packages) for the server's database tests.
# Run as root. Safe to run again: it starts the cluster only when it is down and
# creates the role and database only when they are missing.
# Prints the URL to export as BERTHWISE_TEST_PG_URL on its last line.
set -euo pipefail

PG_VERSION="${PG_VERSION:-15}"
PG_CLUSTER="${PG_CLUSTER:-main}"
PG_PORT="${PG_PORT:-5432}"
ROLE="${BERTHWISE_TEST_PG_ROLE:-berthwise}"
PASSWORD="${BERTHWISE_TEST_PG_PASSWORD:-berthwise}"
DATABASE="${BERTHWISE_TEST_PG_DATABASE:-berthwise_test}"

for name in "$ROLE" "$DATABASE"; do
  if [[ ! "$name" =~ ^[a-z_][a-z0-9_]*$ ]]; then
    echo "pg_test_setup: '$name' is not a plain lower-case identifier" >&2
    exit 2
  fi
done
if [[ "$PASSWORD" == *"'"* ]]; then
  echo "pg_test_setup: the password must not contain a single quote" >&2
  exit 2
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "pg_test_setup: run this as root (it switches to the postgres user itself)" >&2
  exit 1
fi

if ! command -v pg_ctlcluster >/dev/null; then
  echo "pg_test_setup: PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

if ! pg_ctlcluster "$PG_VERSION" "$PG_CLUSTER" status >/dev/null 2>&1; then
  pg_ctlcluster "$PG_VERSION" "$PG_CLUSTER" start
fi

for _ in $(seq 1 30); do
  if su postgres -c "pg_isready -q -h 127.0.0.1 -p $PG_PORT"; then break; fi
  sleep 1
done
su postgres -c "pg_isready -q -h 127.0.0.1 -p $PG_PORT" || {
  echo "pg_test_setup: PostgreSQL did not become ready on port $PG_PORT" >&2
  exit 1
}

psql_as_postgres() {
  su postgres -c "psql -v ON_ERROR_STOP=1 -q -t -A -p $PG_PORT $*"
}

if [ -z "$(psql_as_postgres "-c \"select 1 from pg_roles where rolname = '$ROLE'\"")" ]; then
  psql_as_postgres "-c \"create role $ROLE login password '$PASSWORD'\""
else
  psql_as_postgres "-c \"alter role $ROLE login password '$PASSWORD'\""
fi

if [ -z "$(psql_as_postgres "-c \"select 1 from pg_database where datname = '$DATABASE'\"")" ]; then
  psql_as_postgres "-c \"create database $DATABASE owner $ROLE\""
fi

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PG_PORT/$DATABASE"
