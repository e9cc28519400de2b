#!/bin/sh
# Restores a backup made by backup-sqlite.sh into a new, empty data folder; start the service
# on that folder (PLENK_DATA_DIR) afterwards.
# Usage: restore-sqlite.sh BACKUP_FOLDER NEW_DATA_FOLDER
set -eu
backup=${1:?backup folder}
data=${2:?new data folder}
if [ -e "$data" ] && [ -n "$(ls -A "$data")" ]; then
  echo "$data is not empty: restore into a new folder" >&2
  exit 1
fi
mkdir -p "$data"
chmod 700 "$data"
tar -C "$data" -xf "$backup/files.tar"
cp "$backup/plenk.sqlite" "$data/plenk.sqlite"
sqlite3 "$data/plenk.sqlite" "PRAGMA integrity_check" | grep -qx ok
echo "restored $backup into $data"
