#!/usr/bin/env bash
# Renders the "how to give an order" tutorial videos served at /storage/videos/<platform>.mp4.
# Four slides per platform (name, copy the link, paste it into Kelvarin, pick a package), joined by fades.
# Needs Debian's ffmpeg and fonts-dejavu-core. Run from the repository root: bash scripts/make-tutorial-videos.sh
set -euo pipefail

OUT=server/storage/videos
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
W=360 H=780 FPS=30
SLIDE=2.5 FADE=0.5 # seconds per slide, seconds of each crossfade
RED=0xF32E20 YELLOW=0xFFE714 INK=0x222222 GREY=0x7A7A7A

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$OUT"

# shape W H RADIUS COLOUR FILE: a rounded rectangle (a circle when RADIUS is half the size), as a PNG.
shape() {
  local w=$1 h=$2 r=$3
  local dx="max(0,max($r-X-0.5,X+0.5-$w+$r))" dy="max(0,max($r-Y-0.5,Y+0.5-$h+$r))"
  ffmpeg -v error -y -f lavfi -i "color=c=$4:s=${w}x${h}" -frames:v 1 \
    -vf "format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*clip($r+0.5-hypot($dx,$dy),0,1)'" "$5"
}

shape 60 6 3 "$YELLOW" "$tmp/bar.png"
shape 64 64 32 white "$tmp/badge.png"
shape 48 48 24 white "$tmp/tap.png"
shape 312 140 18 white "$tmp/card_copy.png"
shape 312 190 18 white "$tmp/card_paste.png"
shape 272 46 10 0xF1F1F1 "$tmp/input.png"
shape 120 40 20 "$RED" "$tmp/pill_red.png"
shape 200 44 22 white "$tmp/toast.png"
shape 312 58 14 white "$tmp/package.png"
shape 322 68 19 "$YELLOW" "$tmp/selected.png"
shape 312 58 29 "$RED" "$tmp/button.png"
shape 318 64 32 white "$tmp/ring.png"

# Text helpers; $1 text, $2 font size, $3 colour, $4 x, $5 y, $6 time it fades in (0.3 s).
fade_in() { echo "min(1,max(0,(t-$1)/0.3))"; }
txt() { echo "drawtext=fontfile=$FONT:text='$1':fontsize=$2:fontcolor=$3:x=$4:y=$5:alpha='$(fade_in "$6")'"; }
bold() { echo "drawtext=fontfile=$BOLD:text='$1':fontsize=$2:fontcolor=$3:x=$4:y=$5:alpha='$(fade_in "$6")'"; }
# A heading line that rises 24 px while fading in.
heading() {
  echo "drawtext=fontfile=$BOLD:text='$1':fontsize=27:fontcolor=white:x=(w-text_w)/2:shadowcolor=black@0.25:shadowy=2:y='$2+24*pow(max(0,1-(t-$3)/0.45),2)':alpha='$(fade_in "$3")'"
}
# An overlay stream that fades in at $1.
appear() { echo "fade=in:st=$1:d=0.3:alpha=1"; }
# A step number in a white disc.
badge() { echo "[bg][1:v]overlay=148:104[b0];[b0]$(bold "$1" 36 "$MAIN" '(w-text_w)/2' 117 0)"; }

# slide NAME FILTERGRAPH PNG...: one slide, drawn over the platform's gradient; the graph reads [bg], writes [v].
slide() {
  local name=$1 graph=$2 inputs=()
  shift 2
  for png in "$@"; do inputs+=(-loop 1 -framerate "$FPS" -t "$SLIDE" -i "$tmp/$png.png"); done
  ffmpeg -v error -y \
    -f lavfi -i "gradients=s=${W}x${H}:r=$FPS:d=$SLIDE:n=3:c0=$C0:c1=$C1:c2=$C2:x0=0:y0=0:x1=$W:y1=$H:speed=0.00001" \
    "${inputs[@]}" -filter_complex "[0:v]format=rgba[bg];$graph" -map '[v]' -c:v ffv1 -pix_fmt yuv444p \
    "$tmp/$name.mkv"
}

render() {
  local platform=$1 NAME=$2 C0=$3 C1=$4 C2=$5 MAIN=$6 LINK=$7 PACKAGE=$8
  shape 120 40 20 "$MAIN" "$tmp/pill_main.png"
  local tap="format=rgba,colorchannelmixer=aa=0.55,fade=in:st=%s:d=0.1:alpha=1,fade=out:st=%s:d=0.25:alpha=1"

  # 1. The platform's name.
  slide title "[bg]$(txt 'HOW TO GIVE AN ORDER' 16 white@0.85 '(w-text_w)/2' 300 0.1),
    drawtext=fontfile=$BOLD:text='$NAME':fontsize=52:fontcolor=white:shadowcolor=black@0.3:shadowy=3:x=(w-text_w)/2:y='335+40*pow(max(0,1-(t-0.3)/0.5),2)':alpha='$(fade_in 0.3)'[t];
    [1:v]$(appear 0.7)[bar];[t][bar]overlay=x='150-120*pow(max(0,1-(t-0.7)/0.5),2)':y=410,
    $(txt 'with Kelvarin' 18 white '(w-text_w)/2' 440 1.0)[v]" bar
  # 2. Copy the link.
  slide copy "$(badge 1),$(heading 'Copy your profile' 200 0.15),$(heading 'or post link' 238 0.3)[b1];
    [2:v]$(appear 0.3)[card];[b1][card]overlay=x=24:y='390+30*pow(max(0,1-(t-0.3)/0.5),2)'[b2];
    [3:v]$(appear 0.8)[pill];[b2][pill]overlay=44:480,
    $(txt 'Your profile link' 15 "$GREY" 44 410 0.8),$(bold "$LINK" 17 "$INK" 44 436 0.8),
    $(bold 'Copy link' 15 white '44+(120-text_w)/2' 492 0.8)[b3];
    [4:v]$(printf "$tap" 1.1 1.3)[tap];[b3][tap]overlay=80:476[b4];
    [5:v]fade=in:st=1.45:d=0.25:alpha=1[toast];[b4][toast]overlay=80:580,
    $(txt '✓ Link copied' 16 "$INK" '(w-text_w)/2' 592 1.45)[v]" \
    badge card_copy pill_main tap toast
  # 3. Paste it into Kelvarin.
  slide paste "$(badge 2),$(heading 'Paste it into' 200 0.15),$(heading 'Kelvarin' 238 0.3)[b1];
    [2:v]$(appear 0.3)[card];[b1][card]overlay=x=24:y='370+30*pow(max(0,1-(t-0.3)/0.5),2)'[b2];
    [3:v]$(appear 0.8)[input];[b2][input]overlay=44:446[b3];[4:v]$(appear 0.8)[pill];[b3][pill]overlay=44:506,
    $(bold 'Kelvarin' 20 "$RED" 44 388 0.8),$(txt 'Paste your link' 15 "$GREY" 44 420 0.8),
    $(bold 'Paste' 15 white '44+(120-text_w)/2' 518 0.8),
    drawbox=x=56:y=458:w=2:h=22:color=$RED:t=fill:enable='between(t,0.9,1.3)*lt(mod(t,0.4),0.25)',
    $(txt "$LINK" 16 "$INK" 56 461 1.25)[b4];
    [5:v]$(printf "$tap" 0.95 1.15)[tap];[b4][tap]overlay=80:502[v]" \
    badge card_paste input pill_red tap
  # 4. Pick a package and press Give Order.
  slide order "$(badge 3),$(heading 'Pick a package and' 200 0.15),$(heading 'press Give Order' 238 0.3)[b1];
    [2:v]$(appear 0.3)[p1];[b1][p1]overlay=x=24:y='360+30*pow(max(0,1-(t-0.3)/0.5),2)'[b2];
    [4:v]fade=in:st=1.0:d=0.15:alpha=1[sel];[b2][sel]overlay=19:425[b3];
    [3:v]$(appear 0.45)[p2];[b3][p2]overlay=x=24:y='430+30*pow(max(0,1-(t-0.45)/0.5),2)',
    $(bold "1000 $PACKAGE" 17 "$INK" 44 380 0.8),$(txt '50 tokens' 16 "$GREY" 'w-44-text_w' 381 0.8),
    $(bold "5000 $PACKAGE" 17 "$INK" 44 450 0.95),$(txt '200 tokens' 16 "$GREY" 'w-44-text_w' 451 0.95)[b4];
    [9:v]$(appear 0.6)[ring];[b4][ring]overlay=21:537[b4r];
    [5:v]$(appear 0.6)[btn];[b4r][btn]overlay=24:540,$(bold 'Give Order' 20 white '(w-text_w)/2' 558 0.6)[b5];
    [6:v]$(printf "$tap" 0.9 1.1)[tap1];[b5][tap1]overlay=156:435[b6];
    [7:v]$(printf "$tap" 1.45 1.65)[tap2];[b6][tap2]overlay=156:545[b7];
    [8:v]fade=in:st=1.8:d=0.25:alpha=1[toast];[b7][toast]overlay=80:630,
    $(txt '✓ Order given' 16 "$INK" '(w-text_w)/2' 642 1.8)[v]" \
    badge package package selected button tap tap toast ring

  local o1 o2 o3
  read -r o1 o2 o3 < <(awk -v s="$SLIDE" -v f="$FADE" 'BEGIN { print s - f, 2 * (s - f), 3 * (s - f) }')
  ffmpeg -v error -y -i "$tmp/title.mkv" -i "$tmp/copy.mkv" -i "$tmp/paste.mkv" -i "$tmp/order.mkv" \
    -filter_complex "[0][1]xfade=fade:duration=$FADE:offset=$o1[x1];[x1][2]xfade=fade:duration=$FADE:offset=$o2[x2];
      [x2][3]xfade=fade:duration=$FADE:offset=$o3,format=yuv420p[v]" \
    -map '[v]' -an -c:v libx264 -profile:v main -preset veryslow -crf 23 -tune animation -r "$FPS" \
    -movflags +faststart "$OUT/$platform.mp4"
  echo "$OUT/$platform.mp4"
}

render instagram Instagram 0x9C27B0 0xE91E63 0xFF9800 0xE91E63 instagram.com/yourname followers
render twitter Twitter 0x1DA1F2 0x1A8CD8 0x0F6FB0 0x1DA1F2 twitter.com/yourname followers
render tiktok TikTok 0x000000 0x111111 0x2A2A2A 0x000000 tiktok.com/@yourname followers
render youtube YouTube 0xFF0000 0xD90000 0x9E0000 0xFF0000 youtube.com/@yourchannel views
render facebook Facebook 0x4267B2 0x385898 0x29487D 0x4267B2 facebook.com/yourpage likes
