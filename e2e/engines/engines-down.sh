#!/bin/sh
# Stops the services engines-up.sh recorded in STATE_DIR, each by its process group; nothing else.
STATE=$1
for f in "$STATE"/*.pid; do [ -f "$f" ] && kill -- -"$(cat "$f")" 2>/dev/null; rm -f "$f"; done
rm -f "$STATE/sysbus.sock"
