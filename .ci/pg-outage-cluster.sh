#!/usr/bin/env bash
# A PostgreSQL cluster of its own on 127.0.0.1:4218, which the server's outage tests stop and
# start (the shared one on 5432 is never touched). Needs PostgreSQL installed (.ci/postgres.sh)
# and root. Idempotent; its last two lines are the settings the tests read:
#   TEST_OUTAGE_CLUSTER=15/velindo_outage
#   TEST_OUTAGE_DATABASE_URL=postgres://velindo:velindo@127.0.0.1:4218/velindo_outage
set -euo pipefail

NAME=velindo_outage
PORT=4218
PG_VERSION=$(ls /usr/lib/postgresql | sort -V | tail -n 1)

if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v n="$NAME" '$1 == v && $2 == n' | grep -q .; then
  pg_createcluster "$PG_VERSION" "$NAME" --port "$PORT" -- --auth-local=peer --auth-host=scram-sha-256 >/dev/null
fi
if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v n="$NAME" '$1 == v && $2 == n && $4 == "online"' | grep -q .; then
  pg_ctlcluster "$PG_VERSION" "$NAME" start
fi

as_postgres() { runuser -u postgres -- env PGOPTIONS='-c client_min_messages=warning' "$@"; }
for _ in $(seq 1 30); do
  as_postgres pg_isready -q -h 127.0.0.1 -p "$PORT" && break
  sleep 1
done
as_postgres psql -v ON_ERROR_STOP=1 -q -p "$PORT" -d postgres <<SQL
SELECT 'CREATE ROLE velindo LOGIN PASSWORD ''velindo'''
WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'velindo')\gexec
SELECT 'CREATE DATABASE $NAME OWNER velindo ENCODING ''UTF8'' TEMPLATE template0'
WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = '$NAME')\gexec
SQL

echo "TEST_OUTAGE_CLUSTER=$PG_VERSION/$NAME"
echo "TEST_OUTAGE_DATABASE_URL=postgres://velindo:velindo@127.0.0.1:$PORT/$NAME"
