#!/usr/bin/env bash
# Does the README's quick start work for someone who has just cloned the repository?
# Clones the committed HEAD (or the commit given) into a temporary folder and runs the README's
# commands there: `npm ci`, then `npm run demo` until the sign-in screen is shown in Chromium,
# then `npm test` in a second shell while the demo keeps running.
#
#   bash scripts/fresh-clone-check.sh [commit]
#
# KEEP=1 keeps the clone and its logs. The clone gets a TMPDIR of its own, so Metro's and jest's
# caches start cold as on a new machine.
set -euo pipefail

ROOT="$(git -C "$(dirname "$0")" rev-parse --show-toplevel)"
COMMIT="$(git -C "$ROOT" rev-parse "${1:-HEAD}")"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/kavello-fresh-clone.XXXXXX")"
CLONE="$WORK/kavello"
LOGS="$WORK/logs"
mkdir -p "$LOGS" "$WORK/tmp"

DEMO_PID=""
failed=0

say() { printf '%s\n' "$*"; }

cleanup() {
  if [ -n "$DEMO_PID" ] && kill -0 "$DEMO_PID" 2>/dev/null; then
    # The demo runs in a process group of its own (setsid): stop it and its children together.
    kill -INT -- "-$DEMO_PID" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 "$DEMO_PID" 2>/dev/null || break; sleep 0.1; done
    kill -KILL -- "-$DEMO_PID" 2>/dev/null || true
  fi
  if [ "${KEEP:-0}" = 1 ]; then say "Kept: $WORK"; else rm -rf "$WORK"; fi
}
trap cleanup EXIT

# A step's time in seconds since $1.
since() { echo $(($(date +%s) - $1)); }

# Lines of a log that a newcomer would read as trouble.
noise() { grep -nE "$2" "$1" | head -20 || true; }

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  say "Chromium is missing: apt-get update && apt-get install -y chromium, or set CHROMIUM_PATH."
  exit 2
fi
if [ -n "$(git -C "$ROOT" status --porcelain --untracked-files=no)" ]; then
  say "Note: $ROOT has uncommitted changes; the check runs the committed $COMMIT only."
fi

say "Cloning $COMMIT into $CLONE"
git clone --quiet "$ROOT" "$CLONE"
git -C "$CLONE" checkout --quiet --detach "$COMMIT"
cd "$CLONE"
export TMPDIR="$WORK/tmp"

# 1. Install.
start=$(date +%s)
if npm ci >"$LOGS/npm-ci.log" 2>&1; then
  say "npm ci: passed in $(since "$start") s"
else
  say "npm ci: FAILED (see $LOGS/npm-ci.log)"
  tail -20 "$LOGS/npm-ci.log"
  KEEP=1
  exit 1
fi
warnings="$(noise "$LOGS/npm-ci.log" '^npm (warn|WARN)')"
if [ -n "$warnings" ]; then
  say "npm ci printed warnings:"
  say "$warnings"
  failed=1
fi

# 2. The demo, in the background as the README's first terminal.
PORT=8787
DEMO=(npm run demo)
if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then
  # Taken: follow the README's advice for a busy port.
  PORT="${FRESH_CLONE_PORT:-8790}"
  DEMO=(npm run demo -- --port "$PORT")
fi
say "${DEMO[*]}: starting"
start=$(date +%s)
setsid "${DEMO[@]}" >"$LOGS/demo.log" 2>&1 &
DEMO_PID=$!

url=""
for _ in $(seq 1 600); do
  if ! kill -0 "$DEMO_PID" 2>/dev/null; then break; fi
  url="$(sed -n 's/^KAVELLO demo: open \(http[^ ]*\)$/\1/p' "$LOGS/demo.log" | head -1)"
  [ -n "$url" ] && break
  sleep 0.5
done
if [ -z "$url" ]; then
  say "npm run demo: FAILED, it printed no address (see $LOGS/demo.log)"
  tail -20 "$LOGS/demo.log"
  KEEP=1
  exit 1
fi

# The sign-in screen as a person sees it, in Chromium, with nothing fetched off this machine.
if node - "$url" >"$LOGS/sign-in.log" 2>&1 <<'EOF'; then
const { chromium } = require('playwright-core');
const url = process.argv[2];
(async () => {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('Sign in', { exact: true }).first().waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Send verification code' }).waitFor({ timeout: 5000 });
    const config = await (await fetch(new URL('/api/client-config', url))).json();
    if (config?.data?.native_app?.app_name !== 'KAVELLO') throw new Error('the service did not answer');
    console.log(`sign-in screen shown at ${page.url()}`);
  } finally {
    await browser.close();
  }
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
EOF
  say "npm run demo: sign-in screen shown at $url after $(since "$start") s"
else
  say "npm run demo: FAILED, no sign-in screen at $url (see $LOGS/sign-in.log)"
  tail -20 "$LOGS/sign-in.log"
  failed=1
fi
say "  the demo printed:"
sed 's/^/    /' "$LOGS/demo.log"

# 3. The tests, in a second shell while the demo runs.
start=$(date +%s)
if npm test >"$LOGS/npm-test.log" 2>&1; then
  say "npm test: passed in $(since "$start") s"
else
  say "npm test: FAILED in $(since "$start") s (see $LOGS/npm-test.log)"
  grep -E '^(FAIL|Tests:|Test Suites:)|error TS|✖' "$LOGS/npm-test.log" | head -40 || true
  failed=1
fi
stray="$(noise "$LOGS/npm-test.log" '^\s*console\.(error|warn|log|info|debug)|npm (warn|WARN)|Warning:')"
if [ -n "$stray" ]; then
  say "npm test printed console output or warnings:"
  say "$stray"
  failed=1
fi
grep -E '^(Tests:|Test Suites:)' "$LOGS/npm-test.log" | sed 's/^/  /' || true

if [ "$failed" = 0 ]; then
  say "Fresh clone of $COMMIT: the README's commands work."
else
  KEEP=1
  say "Fresh clone of $COMMIT: FAILED."
fi
exit "$failed"
