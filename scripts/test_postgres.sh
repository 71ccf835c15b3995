# Sourced: defines start_test_postgres, which installs Debian's PostgreSQL when missing (as root),
# starts its main cluster on loopback, keeps a test role allowed to create databases with a random
# password kept for this machine, and exports TAVLIN_TEST_DATABASE_URL. Returns non-zero when any
# step fails. Used by .ci/run for the server-pg tests, and by hand for the PostgreSQL bench:
#   source scripts/test_postgres.sh && start_test_postgres && npm run bench
_tavlin_test_postgres_setup() {
  if ! command -v pg_lsclusters >/dev/null 2>&1; then
    # Package lists are fresh when the step above ran apt-get update; else update once here.
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql ||
      { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql; } || return 1
  fi
  local version
  version=$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -n 1)
  [ -n "$version" ] || return 1
  # Status of the version's main cluster: online, down, or nothing when there is none.
  cluster_status() { pg_lsclusters -h 2>/dev/null | awk -v v="$version" '$1 == v && $2 == "main" { print $4 }'; }
  [ -n "$(cluster_status)" ] || pg_createcluster "$version" main || return 1
  [ "$(cluster_status)" = online ] || pg_ctlcluster "$version" main start || return 1
  local port password_file password connections
  port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')
  # Room for two test runs at once (each test file's servers keep pools of their own); the
  # default 100 is too few. Set once per machine: the restart happens only while it is lower.
  connections=$(runuser -u postgres -- psql -p "$port" -tAc 'show max_connections') || return 1
  if [ "$connections" -lt 400 ]; then
    runuser -u postgres -- psql -p "$port" -qc 'alter system set max_connections = 400' || return 1
    pg_ctlcluster "$version" main restart || return 1
  fi
  # Made once per machine and kept owner-only, so runs that overlap keep one working password.
  password_file="${XDG_STATE_HOME:-${HOME:-/root}/.local/state}/tavlin/test-postgres-password"
  if [ ! -s "$password_file" ]; then
    mkdir -p "$(dirname "$password_file")" || return 1
    (umask 077 && od -An -tx1 -N16 /dev/urandom | tr -d ' \n' >"$password_file") || return 1
  fi
  password=$(cat "$password_file")
  runuser -u postgres -- psql -p "$port" -v ON_ERROR_STOP=1 -qc \
    "DO \$\$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'tavlin_test') THEN CREATE ROLE tavlin_test LOGIN CREATEDB; END IF; END \$\$; ALTER ROLE tavlin_test PASSWORD '$password';" ||
    return 1
  export TAVLIN_TEST_DATABASE_URL="postgres://tavlin_test:$password@127.0.0.1:$port/postgres"
}

# Two runs on one machine at once (a second clone's tests) share the cluster and the role: the set-up
# runs under a lock, else both change the role's password at the same moment and one fails.
start_test_postgres() {
  local state="${XDG_STATE_HOME:-${HOME:-/root}/.local/state}/tavlin" lock_fd status
  mkdir -p "$state" || return 1
  exec {lock_fd}>"$state/test-postgres.lock" || return 1
  flock "$lock_fd" || return 1
  _tavlin_test_postgres_setup
  status=$?
  flock -u "$lock_fd"
  exec {lock_fd}>&-
  return $status
}
