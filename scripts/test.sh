#!/usr/bin/env bash
# The test command: everything CI checks, from a fresh clone.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh
npm test
