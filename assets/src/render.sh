#!/bin/sh
# Renders the hand-drawn pictures to the packaged PNGs: sh assets/src/render.sh (needs chromium).
set -e
cd "$(dirname "$0")"
out=../images
tmp=$(mktemp -d)
render() { # name width height
  printf '<html><body style="margin:0;overflow:hidden">%s</body></html>' "$(cat "$1.svg")" > "$tmp/$1.html"
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --window-size="$2,$3" \
    --screenshot="$tmp/$1.png" "file://$tmp/$1.html" 2>/dev/null
  mv "$tmp/$1.png" "$out/$1.png"
}
render banner 800 720
for i in 1 2 3 4 5; do render carousel$i 640 480; done
rm -rf "$tmp"
