#!/usr/bin/env bash
# The reconnect acceptance test at full length: B loses its Keldo connection 50 times (closed by the
# Keldo, cut under it, the socket server restarting) while A sends every 30 ms, edits and deletes;
# B's list must end equal to the Keldo's history. `npm test` runs a short form of the same test.
set -euo pipefail
cd "$(dirname "$0")/.."
RECONNECT_CYCLES="${RECONNECT_CYCLES:-50}" npx jest --runInBand --forceExit src/lib/realtime/reconnect.test.ts
