// The floor of `npm run bench:load`: a bare node:http + ws server that answers the app's sign-in,
// socket and swipe requests (over HTTP or as socket calls) with the very bodies the backend gave (read from the file named by
// the first argument), stores nothing and checks nothing, and pushes the own-user snapshot to
// the caller's socket after each like or pass, as the backend's listener does.
//   node app-floor.mjs <bodies.json> <port>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const [bodiesFile, portText] = process.argv.slice(2);
/** Answers by path: { "/functions/deal": "<json>", ..., "user": "<user document json>" }. */
const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8'));
const sockets = new Map();
const userDoc = JSON.parse(bodies.user);
let version = userDoc.version;

const json = (res, text) => {
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
};

const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    const path = req.url ?? '/';
    if (path === '/auth/signIn') {
      // The token names the person, so a like's snapshot finds their socket.
      const { email } = JSON.parse(Buffer.concat(chunks).toString());
      return json(
        res,
        JSON.stringify({ idToken: email, refreshToken: 'r', expiresIn: 3600, user: { uid: email } }),
      );
    }
    const text = bodies[path];
    if (text === undefined) return json(res, '{}');
    if (path === '/functions/like' || path === '/functions/dislike') {
      const token = (req.headers.authorization ?? '').slice('Bearer '.length);
      const socket = sockets.get(token);
      const doc = JSON.stringify({ ...userDoc, version: ++version });
      socket?.send(`{"type":"docSnapshot","id":"user","doc":${doc}}`);
    }
    json(res, text);
  });
});

const wss = new WebSocketServer({ server });
wss.on('connection', (socket) => {
  let token = null;
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.type === 'auth') {
      token = message.idToken;
      sockets.set(token, socket);
      socket.send(JSON.stringify({ type: 'ready', uid: token }));
    } else if (message.type === 'listenDoc') {
      socket.send(`{"type":"docSnapshot","id":${JSON.stringify(message.id)},"doc":${bodies.user}}`);
    } else if (message.type === 'call') {
      const text = bodies[message.path] ?? '{}';
      if (message.path === '/functions/like' || message.path === '/functions/dislike') {
        socket.send(
          `{"type":"docSnapshot","id":"user","doc":${JSON.stringify({ ...userDoc, version: ++version })}}`,
        );
      }
      socket.send(`{"type":"answer","id":${JSON.stringify(message.id)},"status":200,"body":${text}}`);
    } else if (message.type === 'listenQuery') {
      socket.send(JSON.stringify({ type: 'querySnapshot', id: message.id, docs: [] }));
    }
  });
  socket.on('close', () => {
    if (token !== null && sockets.get(token) === socket) sockets.delete(token);
  });
});
server.listen(Number(portText), '127.0.0.1');
process.on('SIGTERM', () => process.exit(0));
