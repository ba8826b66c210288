#!/usr/bin/env bash
# Renders the app icon (assets/images/*.svg) to assets/images/lumeno_icon.png and to the
# Android launcher icons and splash screens. The outputs are committed; run this again only
# after changing the drawings.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v rsvg-convert >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq librsvg2-bin >/dev/null
  else
    echo "rsvg-convert is missing: install it (sudo apt-get install librsvg2-bin) and run this again." >&2
    exit 1
  fi
fi

images=assets/images
res=android/app/src/main/res
render() { rsvg-convert -w "$2" -h "$3" "$1" -o "$4"; }

render "$images/lumeno_icon.svg" 512 512 "$images/lumeno_icon.png"

# Launcher icons: legacy square and round ones at 48 dp, the adaptive foreground at 108 dp.
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*}
  scale=${density##*:}
  icon=$(awk "BEGIN { print int(48 * $scale) }")
  layer=$(awk "BEGIN { print int(108 * $scale) }")
  mkdir -p "$res/mipmap-$name"
  render "$images/lumeno_icon.svg" "$icon" "$icon" "$res/mipmap-$name/ic_launcher.png"
  render "$images/lumeno_icon_round.svg" "$icon" "$icon" "$res/mipmap-$name/ic_launcher_round.png"
  render "$images/lumeno_icon_foreground.svg" "$layer" "$layer" \
    "$res/mipmap-$name/ic_launcher_foreground.png"
done

# The TV launcher's banner (320 x 180 at xhdpi): the glyph and the name on teal.
glyph=$(sed -n '/<g transform/,/^  <\/g>/p' "$images/lumeno_icon_foreground.svg")
mkdir -p "$res/drawable-xhdpi"
cat >"$res/drawable-xhdpi/banner.png.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
  <rect width="320" height="180" fill="#26A69A"/>
  <svg x="14" y="40" width="100" height="100" viewBox="0 0 432 432">
$glyph
  </svg>
  <text x="118" y="103" fill="#fff" font-family="Quicksand, sans-serif" font-weight="bold" font-size="38">Lumeno</text>
</svg>
SVG
rsvg-convert "$res/drawable-xhdpi/banner.png.svg" -o "$res/drawable-xhdpi/banner.png"
rm "$res/drawable-xhdpi/banner.png.svg"

# Splash screens: the glyph on teal, in every size the template ships.
glyph=$(sed -n '/<g transform/,/^  <\/g>/p' "$images/lumeno_icon_foreground.svg")
splash() {
  local width=$1 height=$2 out=$3 side
  side=$(( width < height ? width : height ))
  cat >"$out.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$width" height="$height" viewBox="0 0 $width $height">
  <rect width="$width" height="$height" fill="#26A69A"/>
  <svg x="$(( (width - side) / 2 ))" y="$(( (height - side) / 2 ))" width="$side" height="$side" viewBox="0 0 432 432">
$glyph
  </svg>
</svg>
SVG
  rsvg-convert "$out.svg" -o "$out"
  rm "$out.svg"
}
for file in "$res"/drawable*/splash.png; do
  size=$(file -b "$file" | sed -E 's/.*, ([0-9]+) x ([0-9]+),.*/\1 \2/')
  splash ${size% *} ${size#* } "$file"
done
