/**
 * Where PostgreSQL's server programs are (initdb, pg_ctl, postgres): on PATH or in Debian's
 * /usr/lib/postgresql/<version>/bin. Undefined where none is installed.
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

function findPostgresBin() {
  const candidates = [];
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) candidates.push(path.dirname(fs.realpathSync(onPath)));
  const lib = '/usr/lib/postgresql';
  if (fs.existsSync(lib)) {
    for (const v of fs.readdirSync(lib).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(path.join(lib, v, 'bin'));
    }
  }
  return candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((b) => fs.existsSync(path.join(dir, b))),
  );
}

module.exports = { findPostgresBin };
