#!/bin/sh
# Installs Debian's PostgreSQL, redis-server and nginx for the service and fleet tests,
# unless they are present. Only the binaries are used: the tests start their own processes
# on free ports, so the packages are kept from starting their system services.
set -eu

missing=""
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || missing="$missing postgresql"
command -v redis-server >/dev/null 2>&1 || missing="$missing redis-server"
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing="$missing nginx"
if [ -z "$missing" ]; then
  exit 0
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  SUDO="sudo"
fi

OWN_POLICY=""
if [ ! -e /usr/sbin/policy-rc.d ]; then
  printf '#!/bin/sh\nexit 101\n' | $SUDO tee /usr/sbin/policy-rc.d >/dev/null
  $SUDO chmod +x /usr/sbin/policy-rc.d
  OWN_POLICY=1
fi
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
# shellcheck disable=SC2086
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
if [ -n "$OWN_POLICY" ]; then
  $SUDO rm -f /usr/sbin/policy-rc.d
fi
ls /usr/lib/postgresql/*/bin/initdb
command -v redis-server
command -v nginx || ls /usr/sbin/nginx
