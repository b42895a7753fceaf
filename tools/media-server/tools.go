//go:build tools

// Package tools pins the LiveKit media server that the development service starts; it holds no code of its own.
package tools

import _ "github.com/livekit/livekit-server/cmd/server"
