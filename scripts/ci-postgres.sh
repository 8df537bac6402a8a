#!/bin/sh
# Installs Debian's PostgreSQL 15 for the service tests that run on PostgreSQL (each starts
# its own throwaway server), unless it is already there. Needs root (or sudo) and network.
set -eu

if [ -x /usr/lib/postgresql/15/bin/postgres ]; then
  exit 0
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  SUDO="sudo"
fi

$SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null
