/** `npm start`: builds the web app when its sources changed and serves it on localhost. */
import http from 'node:http';

import { buildWeb, webBuildDir } from '../scripts/buildWeb';
import { staticSite } from './staticFiles';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const host = arg('--host', '127.0.0.1');
const port = Number(arg('--port', '54321'));

buildWeb();
const serve = staticSite({ root: webBuildDir });
const server = http.createServer((req, res) => serve(req, res));
server.listen(port, host, () => {
  console.log(`Velizora está en http://${host}:${port}/`);
});
