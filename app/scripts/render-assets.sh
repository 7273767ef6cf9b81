#!/usr/bin/env bash
# Renders the app's pictures from their hand-written SVG sources.
#
#   public/assets/images/NAME.svg   ->  public/assets/images/NAME.png (or .jpg)
#   assets-src/android/*.svg        ->  android/app/src/main/res/mipmap-*/ic_launcher*.png
#                                       android/app/src/main/res/drawable*/splash.png
#
# The rendered files are committed; run this after editing an SVG, then look at the results.
# Nothing in the build or in CI runs it.
#
# Needs (Debian): apt-get install -y librsvg2-bin pngquant optipng imagemagick
#   rsvg-convert  SVG -> PNG
#   pngquant      PNG -> palette PNG with alpha (lossy, visually exact at these sizes)
#   optipng       lossless recompression
#   convert       PNG -> JPEG (only for newlaunchicon.jpg, which has no transparency)
#
# Usage: scripts/render-assets.sh          (from anywhere; paths are relative to the app folder)
set -euo pipefail

cd "$(dirname "$0")/.."
IMAGES=public/assets/images
ANDROID_SRC=assets-src/android
RES=android/app/src/main/res

for tool in rsvg-convert pngquant optipng convert; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# png SRC.svg OUT.png WIDTH HEIGHT
png() {
  rsvg-convert -w "$3" -h "$4" -o "$TMP/raw.png" "$1"
  pngquant --force --strip --speed 1 --quality 80-100 --output "$TMP/q.png" "$TMP/raw.png" \
    || cp "$TMP/raw.png" "$TMP/q.png"   # pngquant refuses when the quality floor cannot be met
  optipng -quiet -o7 -strip all "$TMP/q.png"
  mkdir -p "$(dirname "$2")"
  cp "$TMP/q.png" "$2"
}

# jpg SRC.svg OUT.jpg WIDTH HEIGHT BACKGROUND
jpg() {
  rsvg-convert -w "$3" -h "$4" -b "$5" -o "$TMP/raw.png" "$1"
  convert "$TMP/raw.png" -strip -background "$5" -flatten -sampling-factor 4:4:4 -quality 92 "$2"
}

# App pictures. Each is rendered at three times the size the screens show it at
# (a 24 x 24 icon becomes 72 x 72), so it stays sharp on 3x phone screens.
#   name                 shown (CSS px)  where
while read -r name w h; do
  [ -z "$name" ] && continue
  png "$IMAGES/$name.svg" "$IMAGES/$name.png" $((w * 3)) $((h * 3))
done <<'LIST'
logo                 232 56
feedicon             24 24
videosicon           24 24
producticon          24 24
surveyicon           24 24
profileicon          24 24
videopurpleicon      24 24
productcategoryicon  24 24
activesurveyicon     24 24
activerankingicon    24 24
activeprofileicon    24 24
rightarrow           24 24
circlerightarrow     24 24
viewicon             24 24
shareicon            24 24
viewwhite            24 24
sharewhite           24 24
playbutton           48 48
newlaunchbadge       52 20
LIST
jpg "$IMAGES/newlaunchicon.svg" "$IMAGES/newlaunchicon.jpg" 132 132 '#EFEFEF'

# Android launcher icons: legacy square and round icons (48dp) and the adaptive-icon
# foreground (108dp) at each density; the adaptive background is the brand colour in
# res/values/ic_launcher_background.xml.
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  dir=${density%%:*} scale=${density##*:}
  icon=$(awk "BEGIN { print 48 * $scale }")
  fore=$(awk "BEGIN { print 108 * $scale }")
  png "$ANDROID_SRC/ic_launcher.svg" "$RES/mipmap-$dir/ic_launcher.png" "$icon" "$icon"
  png "$ANDROID_SRC/ic_launcher_round.svg" "$RES/mipmap-$dir/ic_launcher_round.png" "$icon" "$icon"
  png "$ANDROID_SRC/ic_launcher_foreground.svg" "$RES/mipmap-$dir/ic_launcher_foreground.png" "$fore" "$fore"
done

# Launch screen: the mark centred on white, at the sizes of the Android project's splash folders.
MARK_BODY=$(sed -e '1d' -e '$d' "$ANDROID_SRC/mark.svg")
splash() { # OUT WIDTH HEIGHT
  local w=$2 h=$3 side
  side=$(( (w < h ? w : h) * 30 / 100 ))
  cat >"$TMP/splash.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$w" height="$h" viewBox="0 0 $w $h">
  <rect width="$w" height="$h" fill="#FFFFFF"/>
  <svg x="$(( (w - side) / 2 ))" y="$(( (h - side) / 2 ))" width="$side" height="$side" viewBox="0 0 56 56">
$MARK_BODY
  </svg>
</svg>
SVG
  png "$TMP/splash.svg" "$1" "$w" "$h"
}
splash "$RES/drawable/splash.png" 480 320
while read -r dir w h; do
  splash "$RES/drawable-port-$dir/splash.png" "$w" "$h"
  splash "$RES/drawable-land-$dir/splash.png" "$h" "$w"
done <<'LIST'
mdpi    320 480
hdpi    480 800
xhdpi   720 1280
xxhdpi  960 1600
xxxhdpi 1280 1920
LIST

echo "rendered: $IMAGES, $RES"
