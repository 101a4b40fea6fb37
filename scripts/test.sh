#!/usr/bin/env bash
# Every suite of the project, in order; each step runs even when an earlier one failed, and the
# exit status says whether all passed. `npm test -- --unit`: only the app's and the server's tests
# (what a second Node line is checked with).
set -uo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-1}" EXPO_NO_TELEMETRY=1 NODE_OPTIONS="${NODE_OPTIONS:-}"
node scripts/need_install.mjs || exit 1

only_unit=0
case "${1:-}" in
  '') ;;
  --unit) only_unit=1 ;;
  *)
    echo "npm test: unknown option $1 (only --unit)" >&2
    exit 2
    ;;
esac

passed=0
failed=0
failures=()

step() {
  local name="$1"
  shift
  echo
  echo "=== $name"
  local start=$SECONDS
  if "$@"; then
    passed=$((passed + 1))
    echo "--- $name: ok ($((SECONDS - start)) s)"
  else
    failed=$((failed + 1))
    failures+=("$name")
    echo "--- $name: FAILED ($((SECONDS - start)) s)"
  fi
}

summary() {
  echo
  if [ "$failed" -gt 0 ]; then
    printf 'failed: %s\n' "${failures[@]}"
  fi
  echo "suites: $passed passed, $failed failed"
  [ "$failed" -eq 0 ]
}

# The Android bundle as Metro and Hermes build it (offline, about 45 s): catches a native-only
# import or syntax that the web build and jest never see, on a machine without an emulator.
android_bundle() {
  local out log status
  out="$(mktemp -d)"
  log="$(mktemp)"
  (cd app && EXPO_OFFLINE=1 timeout 600 npx expo export --platform android --output-dir "$out") >"$log" 2>&1
  status=$?
  if [ "$status" -eq 0 ] && ! compgen -G "$out/_expo/static/js/android/*.hbc" >/dev/null; then
    echo "no Hermes bundle was written"
    status=1
  fi
  if [ "$status" -ne 0 ]; then tail -n 40 "$log"; else grep -E '\.hbc' "$log"; fi
  rm -rf "$out" "$log"
  return "$status"
}

# Each test may take 15 s instead of jest's 5: on a busy machine, a clean checkout's first run also
# transforms every source file while its tests run.
unit_suites() {
  step "app tests" bash -c 'cd app && timeout 900 npx jest --ci --testTimeout=15000'
  step "server tests (SQLite and PostgreSQL)" timeout 900 npm test -w server
}

echo "Node $(node --version)"
if [ "$only_unit" -eq 1 ]; then
  unit_suites
  summary
  exit
fi

step "type check (app)" bash -c 'cd app && npx tsc --noEmit'
# The same app code as the web build resolves it (`name.web.tsx` before `name.tsx`), from its entry.
step "type check (app, web)" bash -c 'cd app && npx tsc -p tsconfig.web.json'
step "type check (server)" bash -c 'cd server && npx tsc --noEmit'
step "type check (journeys)" npx tsc -p e2e --noEmit
step "lint (app, server, scripts, bench, journeys)" npx eslint . --max-warnings 0
step "format check (prettier)" npm run --silent format:check
step "expo install --check" bash -c 'cd app && npx expo install --check'
unit_suites
if [ -f app/scripts/check_android.mjs ]; then
  step "android configuration" timeout 600 node app/scripts/check_android.mjs
fi
step "android bundle (expo export)" android_bundle
# The journeys reuse the same-origin web build that the start checks made (on any port).
E2E_PORT="${E2E_PORT:-$(node -e "import('./scripts/free_port.mjs').then(async (m) => console.log(await m.freePort()))")}"
export E2E_PORT
step "npm start: refusals, cached builds, two starts" timeout 900 node --test --test-concurrency=1 scripts/start.test.mjs
step "web export and browser journeys" timeout 1500 node scripts/e2e.mjs

summary
