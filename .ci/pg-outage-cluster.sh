#!/usr/bin/env bash
# A PostgreSQL cluster of its own on 127.0.0.1:4218, which the server's outage tests stop and
# start (the shared one on 5432 is never touched). Run as root. Its last two lines are the
# settings the tests read:
#   TEST_OUTAGE_CLUSTER=15/velindo_outage
#   TEST_OUTAGE_DATABASE_URL=postgres://velindo:velindo@127.0.0.1:4218/velindo_outage
set -euo pipefail
cd "$(dirname "$0")"
PG_CLUSTER=velindo_outage PG_PORT=4218 PG_DB=velindo_outage ./postgres.sh | tail -n 2 | sed 's/^TEST_/TEST_OUTAGE_/'
