#!/usr/bin/env bash
# The reconnect acceptance tests at full length: B loses its connection 50 times while A sends every
# 30 ms, edits and deletes, and B must end equal to the service's history. The Keldo side (closed by
# the Keldo, cut under it, the socket server restarting) in a channel; the central side (closed by the
# service, closed by the client, cut under it) in a direct conversation and a group, with the inbox
# summary. `npm test` runs a short form of both.
set -euo pipefail
cd "$(dirname "$0")/.."
RECONNECT_CYCLES="${RECONNECT_CYCLES:-50}" npx jest --runInBand --forceExit src/lib/realtime/reconnect.test.ts src/lib/realtime/centralReconnect.test.ts
