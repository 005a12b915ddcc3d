// Firefox's network location service, stood in for on loopback: every request gets the same fix.
// Usage: node geo-server.mjs PORT [LIFETIME_S] [LAT LNG ACCURACY]. It exits after LIFETIME_S
// (default 1800) so that a run that dies early leaves nothing behind for long.
import { createServer } from 'node:http';
const port = Number(process.argv[2] ?? 18320);
const lifetime = Number(process.argv[3] ?? 1800);
const lat = Number(process.argv[4] ?? 35.6896);
const lng = Number(process.argv[5] ?? 139.7006);
const accuracy = Number(process.argv[6] ?? 30);
let count = 0;
createServer((req, res) => {
  count++;
  req.resume();
  req.on('end', () => {
    console.log(new Date().toISOString(), req.method, req.url);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ location: { lat, lng }, accuracy }));
  });
}).listen(port, '127.0.0.1', () => console.log('geo stand-in on', port));
setTimeout(() => {
  console.log('lifetime over, requests', count);
  process.exit(0);
}, lifetime * 1000).unref();
