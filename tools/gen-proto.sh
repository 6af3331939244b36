#!/bin/sh
# Regenerates the TypeScript code of the .orvo project file from its schema.
# Needs protoc (Debian: apt-get install protobuf-compiler) and the repo's node_modules.
set -eu
cd "$(dirname "$0")/.."
dir=renderer/engine/project
protoc \
  --plugin=protoc-gen-es=node_modules/.bin/protoc-gen-es \
  --proto_path="$dir" \
  --es_out="$dir/gen" \
  --es_opt=target=ts,import_extension=ts \
  "$dir/orvo.proto"
