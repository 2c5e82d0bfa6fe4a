#!/usr/bin/env bash
# The deploy recipe, exercised: two server processes that share no folder, on a PostgreSQL and an
# S3 protocol server, behind an nginx of this run's own made from deploy/nginx/ (its own port,
# configuration and folders, started and stopped here). The market journey, the console journey and
# the proxy's limit test walk nginx's port, each on a fresh database.
#
# Needs: the built client (`npm run build`), TEST_DATABASE_URL (a PostgreSQL to make databases in),
# nginx (Debian's, installed here when missing and when run as root). QJ_SERVER_CMD is how a process
# is started (default: the sources through tsx).
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

: "${TEST_DATABASE_URL:?TEST_DATABASE_URL must name a PostgreSQL to make databases in}"
[ -f dist/index.html ] || { echo "dist/ is missing: run npm run build first" >&2; exit 1; }
server_cmd=${QJ_SERVER_CMD:-node --import tsx server/main.ts}

nginx_bin=$(command -v nginx || true)
[ -n "$nginx_bin" ] || [ ! -x /usr/sbin/nginx ] || nginx_bin=/usr/sbin/nginx
if [ -z "$nginx_bin" ]; then
  [ "$(id -u)" = 0 ] || { echo "nginx is missing (apt-get install nginx)" >&2; exit 1; }
  export DEBIAN_FRONTEND=noninteractive
  # Installed only: the package's own site is not started on the machine's port 80.
  had_policy=1; [ -e /usr/sbin/policy-rc.d ] || { had_policy=0; printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d; chmod +x /usr/sbin/policy-rc.d; }
  apt-get update -qq
  apt-get install -y -qq nginx >/dev/null
  [ "$had_policy" = 1 ] || rm -f /usr/sbin/policy-rc.d
  nginx_bin=$(command -v nginx || echo /usr/sbin/nginx)
fi

free_port() { node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }
wait_for() { # url, seconds, what
  local end=$((SECONDS + $2))
  until node -e 'fetch(process.argv[1]).then((r)=>process.exit(r.ok?0:1),()=>process.exit(1))' "$1" 2>/dev/null; do
    [ $SECONDS -lt $end ] || { echo "$3 did not come up at $1" >&2; return 1; }
    sleep 0.2
  done
}

work=$(mktemp -d /tmp/qj-nginx.XXXXXX)
chmod 755 "$work"
pids=()
databases=()
nginx_conf="$work/nginx/nginx.conf"
stop_all() {
  [ -f "$work/nginx/nginx.pid" ] && "$nginx_bin" -p "$work/nginx" -c "$nginx_conf" -s quit 2>/dev/null || true
  for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done
  for p in "${pids[@]}"; do wait "$p" 2>/dev/null || true; done
  for d in "${databases[@]}"; do node -e "$pg_admin" "$TEST_DATABASE_URL" "DROP DATABASE IF EXISTS $d WITH (FORCE)" 2>/dev/null || true; done
  rm -rf "$work"
}
trap stop_all EXIT
# One statement on the PostgreSQL server (no psql needed).
pg_admin='const pg=require("pg");const c=new pg.Client({connectionString:process.argv[1]});c.connect().then(()=>c.query(process.argv[2])).then(()=>c.end(),(e)=>{console.error(e.message);process.exit(1)})'

# The object store every process keeps its files in.
s3_port=$(free_port)
mkdir -p "$work/s3"
node --import tsx server/scripts/s3-local.ts "$s3_port" "$work/s3" qingju-files >"$work/s3.log" 2>&1 &
pids+=($!)
until grep -q ready "$work/s3.log"; do sleep 0.2; kill -0 "${pids[0]}" 2>/dev/null || { cat "$work/s3.log"; exit 1; }; done

# nginx from the recipe: its upstream with this run's ports, its locations with this checkout's build.
nginx_port=$(free_port)
p1=$(free_port); p2=$(free_port)
while [ "$p2" = "$p1" ]; do p2=$(free_port); done
mkdir -p "$work/nginx/tmp" "$work/nginx/logs"
sed "s#/srv/qingju/dist#$root/dist#g" deploy/nginx/qingju-locations.conf >"$work/nginx/qingju-locations.conf"
upstream=$(awk '/^upstream qingju/,/^}/' deploy/nginx/qingju.conf | sed "s/127\.0\.0\.1:8081/127.0.0.1:$p1/; s/127\.0\.0\.1:8082/127.0.0.1:$p2/")
cat >"$nginx_conf" <<EOF
$( [ "$(id -u)" = 0 ] && echo 'user root;' )
worker_processes 2;
pid $work/nginx/nginx.pid;
error_log $work/nginx/logs/error.log warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  sendfile on;
  access_log $work/nginx/logs/access.log;
  client_body_temp_path $work/nginx/tmp/body;
  proxy_temp_path $work/nginx/tmp/proxy;
  fastcgi_temp_path $work/nginx/tmp/fastcgi;
  uwsgi_temp_path $work/nginx/tmp/uwsgi;
  scgi_temp_path $work/nginx/tmp/scgi;
$upstream
  server {
    listen 127.0.0.1:$nginx_port;
    server_name localhost;
    include $work/nginx/qingju-locations.conf;
  }
}
EOF
"$nginx_bin" -p "$work/nginx" -c "$nginx_conf" -t -q
"$nginx_bin" -p "$work/nginx" -c "$nginx_conf"
base="http://127.0.0.1:$nginx_port"

# Settings the journeys ask their server for (the console journey's one-time-code key), given to
# every process and told to the journeys, which check them.
journey_env="OPERATOR_TOTP_KEY=$(printf 'c3%.0s' $(seq 32))"

run=0
servers=()
start_servers() { # a fresh database, two processes on it
  run=$((run + 1))
  local db="qj_nginx_$$_$run"
  node -e "$pg_admin" "$TEST_DATABASE_URL" "CREATE DATABASE $db"
  databases+=("$db")
  db_url=$(node -e 'const u=new URL(process.argv[1]);u.pathname="/"+process.argv[2];console.log(u.toString())' "$TEST_DATABASE_URL" "$db")
  logs=""
  servers=()
  for port in "$p1" "$p2"; do
    local dir="$work/run$run-$port"
    mkdir -p "$dir"
    # Development settings (demo accounts, codes in the log), files in the object store, and the
    # client's address believed from this nginx only.
    env PORT="$port" HOST=127.0.0.1 DATA_DIR="$dir" CLIENT_DIR="$root/dist" DATABASE_URL="$db_url" \
      PUBLIC_URL="$base" TRUST_PROXY=127.0.0.1 \
      S3_ENDPOINT="http://127.0.0.1:$s3_port" S3_BUCKET=qingju-files S3_ACCESS_KEY_ID=S3RVER S3_SECRET_ACCESS_KEY=S3RVER \
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true ${journey_env//,/ } \
      $server_cmd >"$dir/server.log" 2>&1 &
    pids+=($!)
    servers+=($!)
    logs="${logs:+$logs,}$dir/server.log"
  done
  for port in "$p1" "$p2"; do wait_for "http://127.0.0.1:$port/api/index/getvision" 90 "server on $port" || { cat "$work"/run$run-*/server.log; return 1; }; done
  wait_for "$base/api/index/getvision" 10 "nginx"
  data_dir="$work/run$run-$p1"
}
stop_servers() {
  for p in "${servers[@]}"; do kill "$p" 2>/dev/null || true; done
  for p in "${servers[@]}"; do wait "$p" 2>/dev/null || true; done
}
journey() { # files…
  start_servers
  local status=0
  JOURNEY_BASE_URL="$base" JOURNEY_DATABASE_URL="$db_url" JOURNEY_DATA_DIR="$data_dir" JOURNEY_LOGS="$logs" JOURNEY_SERVER_ENV="$journey_env" \
    npx vitest run -c vitest.e2e.config.ts "$@" || status=$?
  stop_servers
  if [ "$status" != 0 ]; then
    # Kept for a look: test-results/behind-nginx/.
    mkdir -p test-results/behind-nginx
    for f in "$work"/run$run-*/server.log; do cp "$f" "test-results/behind-nginx/$(basename "$(dirname "$f")").log"; done
    cp "$work/nginx/logs/"*.log test-results/behind-nginx/ 2>/dev/null || true
    echo "--- behind nginx: the servers' and nginx's logs are in test-results/behind-nginx/" >&2
    tail -n 20 "$work/nginx/logs/error.log" >&2 || true
  fi
  return "$status"
}

echo "behind nginx at $base: processes on $p1 and $p2, object storage on $s3_port"
failed=0
# Each its own run (a fresh database); arguments name other journeys to walk.
[ $# -gt 0 ] || set -- e2e/proxy.e2e.ts e2e/market.e2e.ts e2e/console.e2e.ts
for f in "$@"; do journey "$f" || failed=1; done
exit "$failed"
