#!/bin/sh
# Makes the display's icon font: Material Symbols Outlined at its default
# axes (weight 400, unfilled, grade 0, optical size 24), cut to the icons the
# display draws. The whole variable font is 4 MB, all of it held by the
# display's browser once it is drawn; this one is a few kilobytes.
# Needs Debian's python3-fonttools and python3-brotli. Run again whenever an
# icon is added to `icons` (and to the toolkit's Icons).
set -eu
cd "$(dirname "$0")/.."
icons='refresh arrow_back'
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
/usr/bin/python3 -m fontTools.varLib.instancer node_modules/material-symbols/material-symbols-outlined.woff2 \
  wght=400 FILL=0 GRAD=0 opsz=24 -o "$work/instance.ttf"
/usr/bin/python3 -m fontTools.subset "$work/instance.ttf" --text="$(echo "$icons" | tr -d ' ')" \
  --layout-features='*' --flavor=woff2 --output-file=src/platforms/desktop/display/icons.woff2
