#!/bin/sh
# Services the WebKit and Firefox walks need, started side by side and recorded so that
# engines-down.sh stops exactly these:
#   engines-up.sh STATE_DIR BASE_PORT DISPLAY_NUMBER
# Xvfb :D for WebKit and :D+1 for Firefox (neither engine draws WebGL2 without a display), a
# private D-Bus "system" bus with our GeoClue stand-in (WebKitGTK asks GeoClue for its fix),
# WebKitWebDriver on BASE_PORT and the network-location stand-in for Firefox on BASE_PORT+1.
# Writes STATE_DIR/env (source it) and one pid file per service.
set -eu
STATE=$1; PORT=$2; D=$3
HERE=$(cd "$(dirname "$0")" && pwd)
mkdir -p "$STATE"
t0=$(date +%s%N)
ms() { echo $(( ($(date +%s%N) - t0) / 1000000 )); }

for tool in WebKitWebDriver firefox-esr Xvfb xdotool dbus-daemon; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install webkit2gtk-driver firefox-esr xvfb xdotool dbus python3-dbus python3-gi" >&2; exit 1; }
done

# Each service leads its own process group, so that stopping it takes its children too.
start() { name=$1; shift; setsid "$@" >"$STATE/$name.log" 2>&1 & echo $! >"$STATE/$name.pid"; }

start xvfb-webkit Xvfb ":$D" -screen 0 1280x1024x24 -nolisten tcp
start xvfb-firefox Xvfb ":$((D + 1))" -screen 0 1280x1024x24 -nolisten tcp
cat >"$STATE/sysbus.conf" <<CONF
<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <listen>unix:path=$STATE/sysbus.sock</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow user="*"/><allow own="*"/><allow send_destination="*"/><allow receive_sender="*"/></policy>
</busconfig>
CONF
start sysbus dbus-daemon --config-file="$STATE/sysbus.conf" --nofork
for i in $(seq 1 50); do [ -S "$STATE/sysbus.sock" ] && [ -S "/tmp/.X11-unix/X$D" ] && break; sleep 0.1; done
BUS="unix:path=$STATE/sysbus.sock"
LAT=${ENGINES_LAT:-35.6896}; LNG=${ENGINES_LNG:-139.7006}; ACC=${ENGINES_ACCURACY:-30}
DBUS_SYSTEM_BUS_ADDRESS=$BUS start geoclue /usr/bin/python3 "$HERE/geoclue-stub.py" "$LAT" "$LNG" "$ACC" 3600
# ENGINES_LANG=ja_JP.UTF-8 makes WebKit a Japanese phone; the locale is compiled into STATE,
# the system's locales stay as they are.
mkdir -p "$STATE/locale"; [ -d "$STATE/locale/ja_JP.UTF-8" ] || localedef -i ja_JP -f UTF-8 "$STATE/locale/ja_JP.UTF-8" 2>/dev/null || true
# Outside hosts (tiles, the geocoder) go to a proxy that is not there: the walk never depends
# on the internet. Loopback goes direct.
NOWHERE=http://127.0.0.1:9
DISPLAY=":$D" DBUS_SYSTEM_BUS_ADDRESS=$BUS LOCPATH="$STATE/locale" LANG="${ENGINES_LANG:-C.UTF-8}" \
  http_proxy=$NOWHERE https_proxy=$NOWHERE no_proxy=127.0.0.1,localhost GSETTINGS_BACKEND=memory \
  start webkitdriver WebKitWebDriver --port="$PORT"
start geo node "$HERE/geo-server.mjs" $((PORT + 1)) 3600 "$LAT" "$LNG" "$ACC"
for i in $(seq 1 100); do
  # The driver's readiness is checked here when curl is at hand, and by the caller in any case.
  { ! command -v curl >/dev/null || curl -sf "http://127.0.0.1:$PORT/status" >/dev/null 2>&1; } &&
    grep -q ready "$STATE/geoclue.log" && grep -q 'stand-in on' "$STATE/geo.log" && break
  sleep 0.1
done
cat >"$STATE/env" <<ENV
export WD_PORT=$PORT DISPLAY=:$D FF_DISPLAY=:$((D + 1)) GEO_PORT=$((PORT + 1))
ENV
echo "engines up in $(ms) ms: WebKitWebDriver :$PORT on display :$D, Firefox display :$((D + 1)), geo stand-in :$((PORT + 1))"
