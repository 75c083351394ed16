#!/usr/bin/env bash
# Sets up a fresh machine: Debian's chromium (browser tests), ffmpeg (clip analysis) and tesseract-ocr
# with its language packs (text in photos), then npm packages.
# The Firebase Auth emulator is plain Node (part of firebase-tools), so no Java is needed.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || need+=(ffmpeg)
# PostgreSQL: the tests start a throwaway cluster of their own (Debian keeps the binaries off PATH).
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then need+=(postgresql); fi
# The photo check reads the words in a picture with Tesseract, in the languages it names.
command -v tesseract >/dev/null 2>&1 || need+=(tesseract-ocr)
for lang in eng spa fra deu por rus ara; do
  if command -v dpkg >/dev/null 2>&1 && ! dpkg -s "tesseract-ocr-$lang" >/dev/null 2>&1; then need+=("tesseract-ocr-$lang"); fi
done
if [ -z "${KESTROVAN_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
# The app's texts use emoji ("Stay protected 🛡️"); without a colour emoji font the browser
# journeys' screenshots show empty boxes.
if command -v dpkg >/dev/null 2>&1 && ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then need+=(fonts-noto-color-emoji); fi
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo="sudo"
  echo "Installing Debian packages: ${need[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
fi

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
