#!/usr/bin/env bash
# Renders the guided recordings and the call greeting under public/assets/audio/ from the texts in
# scripts/guided-audio/.
# Run by hand when a text changes (CI does not run it). Needs Debian's espeak-ng, sox and lame:
#   apt-get install -y espeak-ng sox lame
# Usage: scripts/make-guided-audio.sh [NAME ...]   (default: every text in scripts/guided-audio/)
set -euo pipefail
cd "$(dirname "$0")/.."
rate=16000
out_dir=public/assets/audio
mkdir -p "$out_dir"
names=("$@")
if [ "${#names[@]}" -eq 0 ]; then
  for f in scripts/guided-audio/*.txt; do names+=("$(basename "$f" .txt)"); done
fi
for name in "${names[@]}"; do
  work=$(mktemp -d)
  parts=()
  i=0
  while IFS= read -r line || [ -n "$line" ]; do
    case "$line" in
      '' | '#'*) continue ;;
    esac
    i=$((i + 1))
    piece="$work/$(printf '%04d' "$i").wav"
    if [[ "$line" =~ ^\[停\ ([0-9]+)\]$ ]]; then
      sox -n -r "$rate" -c 1 -b 16 "$piece" trim 0 "${BASH_REMATCH[1]}"
    else
      # A slow, low voice; espeak's Mandarin reads the characters as written.
      espeak-ng -v cmn -s 125 -p 35 -w "$work/raw.wav" "$line"
      sox "$work/raw.wav" -r "$rate" -c 1 -b 16 "$piece" norm -3
    fi
    parts+=("$piece")
  done <"scripts/guided-audio/$name.txt"
  sox "${parts[@]}" "$work/all.wav"
  # Mono speech, variable bit rate: the long silences cost almost nothing.
  lame --quiet -m m -V 8 -b 8 -B 24 --resample 16 "$work/all.wav" "$out_dir/$name.mp3"
  rm -rf "$work"
  echo "$out_dir/$name.mp3: $(soxi -D "$out_dir/$name.mp3" 2>/dev/null || echo '?') s, $(stat -c %s "$out_dir/$name.mp3") bytes"
done
