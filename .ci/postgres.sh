#!/usr/bin/env bash
# Installs PostgreSQL from Debian's packages (if missing), starts a cluster on
# 127.0.0.1:5432 and creates the content server's test database. PG_CLUSTER, PG_PORT and PG_DB
# choose another cluster (created when missing), as .ci/pg-outage-cluster.sh does.
# Idempotent; run as root. Exports nothing: the server's test suite reads the
# database URL from TEST_DATABASE_URL, e.g.
#   TEST_DATABASE_URL=postgres://velindo:velindo@127.0.0.1:5432/velindo_test npm run test:server
set -euo pipefail

DB_USER=velindo
DB_PASSWORD=velindo
DB_NAME=${PG_DB:-velindo_test}
PORT=${PG_PORT:-5432}
CLUSTER=${PG_CLUSTER:-main}

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql postgresql-contrib >/dev/null
fi

PG_VERSION=$(ls /usr/lib/postgresql | sort -V | tail -n 1)

if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$CLUSTER" '$1 == v && $2 == c' | grep -q .; then
  pg_createcluster "$PG_VERSION" "$CLUSTER" --port "$PORT" -- --auth-local=peer --auth-host=scram-sha-256 >/dev/null
fi

if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$CLUSTER" '$1 == v && $2 == c && $4 == "online"' | grep -q .; then
  pg_ctlcluster "$PG_VERSION" "$CLUSTER" start
fi

as_postgres() { runuser -u postgres -- env PGOPTIONS='-c client_min_messages=warning' "$@"; }

for _ in $(seq 1 30); do
  as_postgres pg_isready -q -h 127.0.0.1 -p "$PORT" && break
  sleep 1
done
as_postgres pg_isready -h 127.0.0.1 -p "$PORT" >/dev/null

as_postgres psql -v ON_ERROR_STOP=1 -q -p "$PORT" -d postgres <<SQL
SELECT 'CREATE ROLE $DB_USER LOGIN PASSWORD ''$DB_PASSWORD'''
WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$DB_USER')\gexec
SELECT 'CREATE DATABASE $DB_NAME OWNER $DB_USER ENCODING ''UTF8'' TEMPLATE template0'
WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = '$DB_NAME')\gexec
SQL

echo "TEST_CLUSTER=$PG_VERSION/$CLUSTER"
echo "TEST_DATABASE_URL=postgres://$DB_USER:$DB_PASSWORD@127.0.0.1:$PORT/$DB_NAME"
