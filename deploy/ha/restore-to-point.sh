#!/bin/sh
# Point-in-time recovery: makes a new PostgreSQL data folder from a base backup (taken with
# pg_basebackup) that, when started, replays the WAL archive up to a restore point made with
# pg_create_restore_point(), across the timelines of any failovers since, and then takes writes.
# Run it as the user PostgreSQL runs as; start the server on the new folder afterwards, apart
# from the cluster (it must not join it): pg_ctl -D NEW_DATA_FOLDER -o "-p PORT" start.
# Usage: restore-to-point.sh BASE_BACKUP_FOLDER WAL_ARCHIVE NEW_DATA_FOLDER RESTORE_POINT
set -eu
backup=${1:?base backup folder}
archive=${2:?WAL archive folder}
data=${3:?new data folder}
point=${4:?restore point name}
if [ -e "$data" ] && [ -n "$(ls -A "$data")" ]; then
  echo "$data is not empty: restore into a new folder" >&2
  exit 1
fi
mkdir -p "$data"
chmod 700 "$data"
cp -a "$backup/." "$data/"
# The backup holds the node's own settings: a restored copy reads its own access rules,
# archives nothing into the cluster's archive and waits for no standby.
cat >>"$data/postgresql.auto.conf" <<SETTINGS
hba_file = '$data/pg_hba.conf'
ident_file = '$data/pg_ident.conf'
archive_mode = off
synchronous_standby_names = ''
restore_command = 'cp "$archive/%f" "%p"'
recovery_target_name = '$point'
recovery_target_timeline = 'latest'
recovery_target_action = 'promote'
SETTINGS
touch "$data/recovery.signal"
echo "restored $backup into $data, to replay up to $point"
