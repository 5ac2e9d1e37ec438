#!/usr/bin/env bash
# Draws the demo tips' picture and video from nothing but formulas (ffmpeg's lavfi sources),
# so the seed ships no downloaded or third-party media. Run again only to change them.
set -euo pipefail
out="$(cd "$(dirname "$0")/../.." && pwd)/server/seed_media"
mkdir -p "$out"

# A warm background with a white shield and a red cross in the middle: "find a safe place".
shield='if(lt(abs(X-W/2),110)*lt(Y,H/2+60)*gt(Y,H/2-120)+lt(hypot(X-W/2,Y-(H/2+60)),110)*gte(Y,H/2+60),1,0)'
cross='(lt(abs(X-W/2),18)*lt(abs(Y-(H/2-10)),70)+lt(abs(Y-(H/2-10)),18)*lt(abs(X-W/2),70))'
ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=640x360:d=1" -frames:v 1 \
  -vf "format=rgb24,geq=r='if(${cross}*${shield},220,if(${shield},255,241-Y/8))':g='if(${cross}*${shield},40,if(${shield},255,136-Y/10))':b='if(${cross}*${shield},40,if(${shield},255,101-Y/12))'" \
  "$out/safe_place.png"

# Four seconds: two dots walk side by side across a calm blue field: "walk with a friend".
dots='lt(hypot(X-(40+T*140),Y-H/2),26)+lt(hypot(X-(40+T*140),Y-H/2-70),26)'
ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=640x360:r=24:d=4" \
  -vf "format=rgb24,geq=r='if(${dots},250,40+Y/10)':g='if(${dots},250,70+Y/8)':b='if(${dots},250,150+Y/5)',format=yuv420p" \
  -c:v libvpx -b:v 300k -an "$out/walk_together.webm"

ls -l "$out"
