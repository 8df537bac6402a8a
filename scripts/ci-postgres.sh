#!/bin/sh
# Installs Debian's PostgreSQL server binaries for the service tests, unless they are present.
# Only the binaries are used: the tests start a throwaway cluster of their own, so the
# package is kept from starting the system service.
set -eu

if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  exit 0
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  SUDO="sudo"
fi

# Keep the package from starting its own cluster as a service.
OWN_POLICY=""
if [ ! -e /usr/sbin/policy-rc.d ]; then
  printf '#!/bin/sh\nexit 101\n' | $SUDO tee /usr/sbin/policy-rc.d >/dev/null
  $SUDO chmod +x /usr/sbin/policy-rc.d
  OWN_POLICY=1
fi
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
if [ -n "$OWN_POLICY" ]; then
  $SUDO rm -f /usr/sbin/policy-rc.d
fi
ls /usr/lib/postgresql/*/bin/initdb
