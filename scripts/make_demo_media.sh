#!/usr/bin/env bash
# Makes the demo streams under server/demo/ from ffmpeg's own test sources (nothing is
# downloaded): a few seconds of small H.264 baseline + AAC video as HLS, raw MPEG-TS and MP4.
# The outputs are committed; run this again only to change them.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v ffmpeg >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null
  else
    echo "ffmpeg is missing: install it (sudo apt-get install ffmpeg) and run this again." >&2
    exit 1
  fi
fi

out=server/demo
seconds=8
rm -rf "$out/hls" "$out/live" "$out/vod"
mkdir -p "$out/hls" "$out/live" "$out/vod"

# 320x180 at 15 fps, a key frame every 2 s so HLS segments cut cleanly.
video_in() { echo "testsrc2=size=320x180:rate=15:duration=$seconds"; }
audio_in() { echo "sine=frequency=$1:sample_rate=44100:duration=$seconds"; }
encode=(
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p
  -b:v 120k -maxrate 160k -bufsize 320k -g 30 -keyint_min 30 -sc_threshold 0
  -c:a aac -b:a 48k -ac 1
  -threads 1 -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact
)
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

ff -f lavfi -i "$(video_in)" -f lavfi -i "$(audio_in 440)" "${encode[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename "$out/hls/segment_%03d.ts" "$out/hls/index.m3u8"

# A multivariant playlist over it, so variant addresses are exercised too.
cat >"$out/hls/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"
index.m3u8
M3U8

ff -f lavfi -i "$(video_in),hue=h=120" -f lavfi -i "$(audio_in 660)" "${encode[@]}" \
  -f mpegts "$out/live/news.ts"

ff -f lavfi -i "$(video_in),hue=h=240" -f lavfi -i "$(audio_in 880)" "${encode[@]}" \
  -movflags +faststart "$out/vod/movie.mp4"

du -sh "$out"
