#!/bin/sh
# Cuts the app's name out of Kalam 400 and 700 into src/theme/fonts/kalam-title-*.woff2: the logo
# and landing screens show no other handwriting, so they load 3 kB instead of the whole alphabet.
# Run it again only if the name or the Kalam package changes. Needs Debian's python3-fonttools and
# python3-brotli (the woff2 compressor).
set -eu
cd "$(dirname "$0")/.."
fonts=../node_modules/@fontsource/kalam/files
for weight in 400 700; do
  python3 -m fontTools.subset "$fonts/kalam-latin-$weight-normal.woff2" \
    --text="Postlark" --layout-features='*' --flavor=woff2 \
    --output-file="src/theme/fonts/kalam-title-$weight.woff2"
done
