#!/usr/bin/env bash
# `npm run test:all`: installs what the tests need, then runs every test (type-check, lint,
# format check, unit tests, the Android Java check where a JDK is installed, then the
# end-to-end tests in Debian's chromium).
# Non-interactive; exits non-zero on the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

export CAP_TELEMETRY_DISABLED=1
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
export DEBIAN_FRONTEND=noninteractive

node scripts/ensure_deps.mjs

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 \
  && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the end-to-end tests..."
    apt-get update -qq >/dev/null
    apt-get install -y -qq chromium >/dev/null
  else
    echo "chromium is missing: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH, then run npm run test:all again." >&2
    exit 1
  fi
fi

log=$(mktemp)
trap 'rm -f "$log"' EXIT

npm run check 2>&1 | tee -a "$log"
# The app's own Android Java, compiled against stubs and partly run (no Android SDK needed).
if command -v javac >/dev/null 2>&1; then
  bash scripts/check_android_java.sh
else
  echo "No JDK (javac): the Android Java check is skipped."
fi
# The config builds the app with its test settings first (once per change of the sources).
npx playwright test 2>&1 | tee -a "$log"
# The tests that go through the proxy once more, behind a server that listens on every address
# (asked on 127.0.0.1 only) and allows the test providers' loopback address.
LUMENO_E2E_HOST=0.0.0.0 LUMENO_E2E_PROXY_ALLOW=127.0.0.1/32 npx playwright test \
  e2e/faults.test.ts e2e/video.test.ts e2e/security.test.ts e2e/proxy.test.ts 2>&1 | tee -a "$log"

# One plain closing line over both runners.
node -e '
  const text = require("fs").readFileSync(process.argv[1], "utf8").replace(/\x1b\[[0-9;]*m/g, "");
  let passed = 0, failed = 0;
  for (const line of text.split("\n")) {
    const unit = /^\s*Tests\s+(.*\(\d+\))\s*$/.exec(line);
    if (unit) {
      passed += Number(/(\d+) passed/.exec(unit[1])?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(unit[1])?.[1] ?? 0);
      continue;
    }
    const e2e = /^\s+(\d+) (passed|failed|flaky)\b/.exec(line);
    if (e2e) e2e[2] === "failed" ? (failed += Number(e2e[1])) : (passed += Number(e2e[1]));
  }
  if (passed + failed > 0) console.log(`Summary: ${passed} passed, ${failed} failed`);
' "$log"
