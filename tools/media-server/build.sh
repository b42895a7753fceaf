#!/bin/sh
# Builds the pinned LiveKit media server into bin/ (or the path given); a build cut short leaves
# no half-written binary.
set -eu
cd "$(dirname "$0")"
target="${1:-bin/livekit-server}"
mkdir -p "$(dirname "$target")"
partial="$target.partial.$$"
trap 'rm -f "$partial"' EXIT
go build -trimpath -o "$partial" github.com/livekit/livekit-server/cmd/server
mv "$partial" "$target"
