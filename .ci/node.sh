#!/usr/bin/env bash
# Prints the bin folder of a Node.js of the given major version (22 or 24): the machine's own
# node when it is that major, otherwise the official build published on the npm registry as
# node-linux-<arch>, unpacked once under ~/.cache/velindo-node.
#   .ci/node.sh 24   ->   /root/.cache/velindo-node/24.24.0/bin
set -euo pipefail
major=$1
declare -A PINNED=([22]=22.24.0 [24]=24.24.0)
version=${PINNED[$major]:?"no pinned Node.js $major"}

if command -v node >/dev/null && [ "$(node -p 'process.versions.node.split(".")[0]')" = "$major" ]; then
  dirname "$(command -v node)"
  exit 0
fi

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "no Node.js build for $(uname -m)" >&2; exit 1 ;;
esac
dir="${XDG_CACHE_HOME:-$HOME/.cache}/velindo-node/$version"
if [ ! -x "$dir/bin/node" ]; then
  tmp=$(mktemp -d)
  (cd "$tmp" && npm pack --silent "node-linux-$arch@$version" >/dev/null)
  mkdir -p "$dir"
  tar -xzf "$tmp"/node-linux-"$arch"-"$version".tgz -C "$dir" --strip-components=1
  rm -rf "$tmp"
fi
"$dir/bin/node" --version >/dev/null
echo "$dir/bin"
