#!/usr/bin/env bash
# Runs the service tests on PostgreSQL: a throwaway cluster in a fresh temporary directory,
# listening on 127.0.0.1 only, with a login role whose password is made up for this run.
# Installs Debian's postgresql first when its binaries are missing.
#
#   scripts/ci-postgres.sh [extra vitest arguments, e.g. a test file]
#
# Exits with the tests' status, or with 75 when PostgreSQL could not be installed or started
# (the reason is printed on a line starting "PostgreSQL unavailable:", and also written to the
# file named by POSTGRES_UNAVAILABLE_FILE when that is set).
set -uo pipefail
cd "$(dirname "$0")/.."

UNAVAILABLE=75
started_at=$(date +%s)
workdir=""
pg_bin=""
pg_user=""

unavailable() {
  echo "PostgreSQL unavailable: $*" >&2
  if [ -n "${POSTGRES_UNAVAILABLE_FILE:-}" ]; then echo "$*" >"$POSTGRES_UNAVAILABLE_FILE"; fi
  exit "$UNAVAILABLE"
}

# Runs a command as the cluster's owner (CI runs as root; PostgreSQL refuses to run as root).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$pg_user" -- "$@"
  else
    "$@"
  fi
}

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ -n "$workdir" ] && [ -d "$workdir" ]; then
    if [ -f "$workdir/data/postmaster.pid" ]; then
      as_owner "$pg_bin/pg_ctl" -D "$workdir/data" -m fast -w -t 30 stop >/dev/null 2>&1 ||
        as_owner "$pg_bin/pg_ctl" -D "$workdir/data" -m immediate stop >/dev/null 2>&1 || true
    fi
    rm -rf "$workdir"
  fi
  echo "PostgreSQL run took $(($(date +%s) - started_at)) s"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then
    pg_bin=$dir
  fi
}

find_bin
if [ -z "$pg_bin" ]; then
  command -v apt-get >/dev/null 2>&1 || unavailable "its binaries are missing and there is no apt-get to install them"
  [ "$(id -u)" -eq 0 ] || unavailable "its binaries are missing and installing them needs root"
  echo "Installing Debian's postgresql…"
  export DEBIAN_FRONTEND=noninteractive
  # The package would otherwise create and start a default cluster that this run does not use.
  if [ ! -e /etc/postgresql-common/createcluster.conf ]; then
    mkdir -p /etc/postgresql-common
    echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
  fi
  timeout 600 apt-get update -qq || unavailable "apt-get update failed (no network?)"
  # confold keeps the file above instead of asking about it.
  timeout 900 apt-get install -y -qq --no-install-recommends \
    -o Dpkg::Options::=--force-confdef -o Dpkg::Options::=--force-confold postgresql >/dev/null ||
    unavailable "apt-get install postgresql failed"
  find_bin
  [ -n "$pg_bin" ] || unavailable "postgresql was installed but no server binaries were found under /usr/lib/postgresql"
fi
echo "PostgreSQL binaries: $pg_bin ($("$pg_bin/postgres" --version))"

if [ "$(id -u)" -eq 0 ]; then
  if id postgres >/dev/null 2>&1; then pg_user=postgres; else pg_user=nobody; fi
  command -v runuser >/dev/null 2>&1 || unavailable "runuser is missing (needed to run the server as $pg_user)"
else
  pg_user=$(id -un)
fi

workdir=$(mktemp -d /tmp/postlark-pg.XXXXXX) || unavailable "could not create a temporary directory"
mkdir "$workdir/sock"
[ "$(id -u)" -ne 0 ] || chown -R "$pg_user" "$workdir"
chmod 700 "$workdir"

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") ||
  unavailable "could not find a free port"
password=$(node -e "console.log(require('crypto').randomBytes(24).toString('hex'))")
role=postlark_test

# The cluster's superuser is the owner's own account, reachable only over the socket in workdir
# (peer authentication); TCP takes the test role with its password.
if ! as_owner "$pg_bin/initdb" -D "$workdir/data" --encoding=UTF8 --locale=C.UTF-8 \
  --auth-local=peer --auth-host=scram-sha-256 >"$workdir/initdb.log" 2>&1; then
  cat "$workdir/initdb.log" >&2
  unavailable "initdb failed"
fi

# Durability is of no use to a cluster that is deleted at the end of the run.
if ! as_owner "$pg_bin/pg_ctl" -D "$workdir/data" -l "$workdir/server.log" -w -t 60 start -o \
  "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$workdir/sock -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  >/dev/null; then
  cat "$workdir/server.log" >&2
  unavailable "the server did not start"
fi

# The password goes through stdin, not the command line.
if ! as_owner "$pg_bin/psql" -X -q -v ON_ERROR_STOP=1 -h "$workdir/sock" -p "$port" -d postgres >/dev/null <<SQL; then
create role $role login createdb password '$password';
SQL
  unavailable "could not create the test role"
fi
echo "PostgreSQL $port on 127.0.0.1 ready after $(($(date +%s) - started_at)) s"

tests_at=$(date +%s)
DIALECTS=postgres DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/postgres" \
  npx vitest run --project server "$@"
status=$?
echo "Service tests on PostgreSQL took $(($(date +%s) - tests_at)) s (exit $status)"
if [ "$status" -ne 0 ]; then
  echo "Last lines of the PostgreSQL server log:"
  tail -n 40 "$workdir/server.log"
fi
exit "$status"
