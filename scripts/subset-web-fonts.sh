#!/bin/sh
# Cuts the app's web fonts from the PDF's Noto faces: the script's own letters only, no hinting,
# as WOFF2. Needs fonttools with brotli (Debian: python3-fonttools python3-brotli).
#   sh scripts/subset-web-fonts.sh
set -e
cd "$(dirname "$0")/.."
subset() {
  python3 -m fontTools.subset "src/share/fonts/$1-Regular.ttf" --unicodes="$2" --flavor=woff2 \
    --no-hinting --desubroutinize --layout-features='*' --output-file="src/pages/fonts/$1-subset.woff2"
}
mkdir -p src/pages/fonts
subset NotoSansEthiopic 'U+1200-139F,U+200C-200D,U+0020'
subset NotoSansArabic 'U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFF,U+200C-200F,U+0020'
