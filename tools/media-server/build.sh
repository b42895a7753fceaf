#!/bin/sh
# Builds the pinned LiveKit media server into bin/; a build cut short leaves no half-written binary.
set -eu
cd "$(dirname "$0")"
mkdir -p bin
partial="bin/livekit-server.partial.$$"
trap 'rm -f "$partial"' EXIT
go build -trimpath -o "$partial" github.com/livekit/livekit-server/cmd/server
mv "$partial" bin/livekit-server
