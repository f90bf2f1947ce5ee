#!/usr/bin/env bash
# Installs Debian's chromium and the CJK and colour emoji fonts for the browser journeys, when missing
# (without them Chinese and emoji render as boxes).
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
for font in fonts-noto-cjk fonts-noto-color-emoji; do
  dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q 'install ok installed' || missing+=("$font")
done

if [ "${#missing[@]}" -eq 0 ]; then
  echo "ci-browser: chromium, fonts-noto-cjk and fonts-noto-color-emoji are installed"
  exit 0
fi

sudo=()
[ "$(id -u)" -eq 0 ] || sudo=(sudo)
echo "ci-browser: installing ${missing[*]}"
"${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq
"${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
command -v chromium
