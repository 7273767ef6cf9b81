#!/usr/bin/env bash
# Cuts Inter for the app from @fontsource-variable/inter's latin file: one variable font whose weight
# axis is narrowed to what the app uses (400 to 700), cut in two:
#
#   src/styles/fonts/inter-basic.woff2   the characters the app's own texts are made of (about 18 KB)
#   src/styles/fonts/inter-extra.woff2   the rest of the latin set (accents, symbols), fetched only by
#                                        a page that shows one of them
#
# global.css declares both with their unicode-range, so the first screen loads one small file for all
# its weights. The files are committed; run this after updating @fontsource-variable/inter. Nothing in
# the build runs it.
#
# Needs (Debian): apt-get install -y python3-fonttools python3-brotli
set -euo pipefail

cd "$(dirname "$0")/.."
SRC=../node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2
OUT=src/styles/fonts
# Keep in step with the unicode-range lines in src/styles/global.css.
BASIC="U+0020-007E,U+00A0,U+00B7,U+00D7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026"
EXTRA="U+0000-001F,U+007F-009F,U+00A1-00B6,U+00B8-00D6,U+00D8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-2012,U+2015-2017,U+201A-201B,U+201E-2021,U+2023-2025,U+2027-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
/usr/bin/python3 -m fontTools.varLib.instancer "$SRC" wght=400:700 --output="$work/inter.ttf"

mkdir -p "$OUT"
rm -f "$OUT"/inter-*.woff2
for part in basic extra; do
  ranges=$BASIC
  [ "$part" = extra ] && ranges=$EXTRA
  /usr/bin/python3 -m fontTools.subset "$work/inter.ttf" \
    --unicodes="$ranges" --layout-features=kern,liga,calt,ccmp,locl,mark,mkmk,tnum --flavor=woff2 \
    --output-file="$OUT/inter-$part.woff2"
done
ls -l "$OUT"
