#!/usr/bin/env bash
# Renders the link-guide pictures (server/storage/how_to_get_link/) from their SVG sources.
# A source is named after its picture plus ".svg"; the picture's extension picks the format.
# Usage: scripts/render-link-guide-pictures.sh [source.svg ...]   (default: all of them)
# Needs rsvg-convert, ImageMagick's convert and pngquant (Debian: librsvg2-bin imagemagick pngquant).
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
sources="$root/server/storage-sources/how_to_get_link"
pictures="$root/server/storage/how_to_get_link"
# Drawn at 360 x 600; shown about 300 wide on a 360-wide phone, so 480 keeps text sharp.
width=480
height=800
# Each JPEG gets the best quality that stays within this size.
max_bytes=25600

for tool in rsvg-convert convert pngquant; do
  command -v "$tool" >/dev/null || { echo "missing $tool" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

if [ "$#" -gt 0 ]; then
  list=("$@")
else
  mapfile -t list < <(find "$sources" -name '*.svg' | sort)
fi

for svg in "${list[@]}"; do
  svg="$(cd "$(dirname "$svg")" && pwd)/$(basename "$svg")"
  relative="${svg#"$sources"/}"
  target="$pictures/${relative%.svg}"
  mkdir -p "$(dirname "$target")"
  rsvg-convert --width "$width" --height "$height" --background-color white "$svg" -o "$work/full.png"
  case "$target" in
    *.png)
      pngquant --force --strip --speed 1 --quality 60-90 --output "$target" "$work/full.png"
      ;;
    *.jpeg | *.jpg)
      for quality in 82 78 75 72 70 68 65; do
        convert "$work/full.png" -strip -sampling-factor 4:2:0 -interlace JPEG -quality "$quality" "$work/picture.jpg"
        [ "$(stat -c %s "$work/picture.jpg")" -le "$max_bytes" ] && break
      done
      mv "$work/picture.jpg" "$target"
      ;;
    *)
      echo "unknown picture type: $relative" >&2
      exit 1
      ;;
  esac
  echo "$(stat -c %s "$target") bytes  ${target#"$root"/}"
done
