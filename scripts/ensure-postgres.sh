#!/bin/sh
# Server tests on PostgreSQL start their own throwaway cluster from the server programs (initdb, pg_ctl, postgres);
# install Debian's packages when the machine lacks them. No system-wide server is started: the tests need none.
for bin in /usr/lib/postgresql/*/bin/postgres; do [ -x "$bin" ] && exit 0; done
if command -v pg_ctl >/dev/null 2>&1 || [ -n "${PG_BIN:-}" ]; then exit 0; fi
if [ "$(id -u)" = "0" ]; then as_root() { "$@"; }
elif command -v sudo >/dev/null 2>&1; then as_root() { sudo "$@"; }
else
  echo "PostgreSQL is missing: install the 'postgresql' package, set PG_BIN to the folder of its initdb and pg_ctl, or set TEST_DATABASE_URL" >&2; exit 1
fi
# The package starts its main cluster after installing; a policy-rc.d that answers 101 forbids that for the install.
# An existing one (container images ship one) is left as it is.
policy=/usr/sbin/policy-rc.d
if [ ! -e "$policy" ]; then
  as_root sh -c "printf '#!/bin/sh\nexit 101\n' > $policy && chmod 755 $policy" || exit 1
  trap 'as_root rm -f "$policy"' EXIT
fi
as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
