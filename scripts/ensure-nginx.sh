#!/bin/sh
# The proxy test starts nginx of its own (a config in a temporary folder, on a free loopback port); install Debian's
# package when the machine lacks the program. No system-wide nginx is started: the test needs none.
if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || [ -n "${NGINX_BIN:-}" ]; then exit 0; fi
if [ "$(id -u)" = "0" ]; then as_root() { "$@"; }
elif command -v sudo >/dev/null 2>&1; then as_root() { sudo "$@"; }
else
  echo "nginx is missing: install the 'nginx' package or set NGINX_BIN (the proxy test is skipped without it)" >&2; exit 0
fi
# The package starts its service after installing; a policy-rc.d that answers 101 forbids that for the install.
# An existing one (container images ship one) is left as it is.
policy=/usr/sbin/policy-rc.d
if [ ! -e "$policy" ]; then
  as_root sh -c "printf '#!/bin/sh\nexit 101\n' > $policy && chmod 755 $policy" || exit 0
  trap 'as_root rm -f "$policy"' EXIT
fi
{ as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null; } ||
  echo "nginx could not be installed; the proxy test is skipped" >&2
exit 0
