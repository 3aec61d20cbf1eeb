#!/usr/bin/env bash
# The run command: the app on the local demo site.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh
exec npm run demo -- "$@"
