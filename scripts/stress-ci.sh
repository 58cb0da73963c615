#!/usr/bin/env bash
# CI's tests on a busy machine: `npm test` and the browser suite while as many busy workers as there
# are cores keep every CPU busy. A test that only passes on an idle machine fails here. Each stage
# prints its result and time; the busy workers are started and stopped by this script, by their own
# process ids, also when it is interrupted. STRESS_WORKERS sets how many (the number of cores by
# default); the browser suite takes the usual E2E_* settings (ports, workers, E2E_SKIP_BUILD).
set -uo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1

BUSY=${STRESS_WORKERS:-$(nproc)}
BUSY_PIDS=()
STAGE_PID=""
RESULTS=()
FAILED=0
RUN_START=$SECONDS

start_busy() {
  local i
  for ((i = 0; i < BUSY; i++)); do
    # A plain loop in a shell of its own: one core's worth of work, nothing else.
    bash -c 'while :; do :; done' &
    BUSY_PIDS+=("$!")
  done
  echo "::: ${BUSY} busy workers: ${BUSY_PIDS[*]}"
}

stop_busy() {
  local pid
  for pid in "${BUSY_PIDS[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${BUSY_PIDS[@]}"; do wait "$pid" 2>/dev/null || true; done
  BUSY_PIDS=()
}

# The stage runs in a process group of its own (setsid), so an interrupt stops all it started.
stop_stage() {
  [ -n "$STAGE_PID" ] || return 0
  kill -TERM -- "-$STAGE_PID" 2>/dev/null || true
  local i
  for ((i = 0; i < 100; i++)); do
    kill -0 -- "-$STAGE_PID" 2>/dev/null || break
    sleep 0.1
  done
  kill -KILL -- "-$STAGE_PID" 2>/dev/null || true
  wait "$STAGE_PID" 2>/dev/null || true
  STAGE_PID=""
}

report() {
  local status=$?
  stop_stage
  stop_busy
  echo "::: stress-ci results (${BUSY} busy workers on $(nproc) cores)"
  if [ "${#RESULTS[@]}" -gt 0 ]; then printf '  %s\n' "${RESULTS[@]}"; fi
  echo "::: total: $((SECONDS - RUN_START))s"
  if [ "$status" -eq 0 ] && [ "$FAILED" -ne 0 ]; then status=1; fi
  exit "$status"
}
trap report EXIT
trap 'echo "::: interrupted"; exit 130' INT
trap 'echo "::: terminated"; exit 143' TERM

# stage NAME COMMAND...: runs the command under load and records its result and time; a failed stage
# does not stop the next one.
stage() {
  local name=$1 start=$SECONDS status=0
  shift
  echo "::: ${name}"
  setsid "$@" &
  STAGE_PID=$!
  wait "$STAGE_PID" || status=$?
  STAGE_PID=""
  local took=$((SECONDS - start))
  local result=passed
  if [ "$status" -ne 0 ]; then
    result="FAILED (${status})"
    FAILED=1
  fi
  RESULTS+=("$(printf '%-16s %-12s %4ds' "$name" "$result" "$took")")
  echo "::: ${name}: ${result}, ${took}s"
}

start_busy
stage "npm test" npm test
stage "browser tests" npm run test:e2e
