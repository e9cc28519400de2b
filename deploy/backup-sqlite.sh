#!/bin/sh
# Backs up a PLENK data folder while the service runs: the SQLite database through SQLite's
# online backup (a consistent copy, whatever is being written meanwhile), then the rest of the
# folder (the API key, the photos, any certificate made here).
# Usage: backup-sqlite.sh DATA_FOLDER BACKUP_FOLDER
set -eu
data=${1:?data folder}
backup=${2:?backup folder}
mkdir -p "$backup"
sqlite3 "$data/plenk.sqlite" ".backup '$backup/plenk.sqlite'"
status=0
tar -C "$data" --exclude='./plenk.sqlite*' -cf "$backup/files.tar" . || status=$?
# tar says 1 when a file changed while it was read (a photo arriving): the others are whole.
[ "$status" -le 1 ]
echo "backed up $data to $backup"
