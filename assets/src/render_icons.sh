#!/bin/sh
# Renders the app's icons and splash picture from the hand-drawn mark: sh assets/src/render_icons.sh
# (needs chromium). Native ones go to assets/images, the web app's to assets/web/icons.
set -e
cd "$(dirname "$0")"
tmp=$(mktemp -d)
render() { # svg size out
  printf '<html><body style="margin:0;overflow:hidden;background:transparent">%s</body></html>' \
    "$(sed "s#<svg #<svg style=\"display:block;width:$2px;height:$2px\" #" "$1.svg")" > "$tmp/page.html"
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$2" --screenshot="$tmp/shot.png" "file://$tmp/page.html" 2>/dev/null
  mkdir -p "$(dirname "$3")"
  mv "$tmp/shot.png" "$3"
}
render app-icon 1024 ../images/icon.png
render adaptive-icon 1024 ../images/adaptive-icon.png
render logo 1024 ../images/splash-icon.png
render logo 192 ../web/icons/icon-192.png
render logo 512 ../web/icons/icon-512.png
render app-icon 512 ../web/icons/icon-maskable-512.png
render app-icon 180 ../web/icons/apple-touch-icon.png
rm -rf "$tmp"
