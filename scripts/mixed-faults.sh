#!/usr/bin/env bash
# The long mixed-fault runs at full length: while A sends, edits and deletes at any depth, B goes
# through MIXED_ROUNDS (200) rounds of every kind of cut (closed by the service, closed by the client,
# cut under it, the socket server restarting with its first page loads refused by 500 or 429),
# backgrounding, and switches to another saved account and back, in a Keldo channel and in a direct
# conversation and a group. Each prints its figures (rows wrong, missing, deleted but shown, account
# switches) and fails unless all are 0. `npm test` runs a short form.
set -euo pipefail
cd "$(dirname "$0")/.."
MIXED_ROUNDS="${MIXED_ROUNDS:-200}" npx jest --runInBand --forceExit src/lib/realtime/mixedFaults.keldo.test.ts src/lib/realtime/mixedFaults.central.test.ts
