#!/usr/bin/env bash
# NativeScript's CLI sends neither usage statistics nor error reports from
# this machine. It asks only at a terminal; a runner has none, and the
# settings are written once here so that no later command decides.
set -euo pipefail
npx --no-install ns usage-reporting disable
npx --no-install ns error-reporting disable
