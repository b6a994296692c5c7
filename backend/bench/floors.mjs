// Bare servers that the benchmark measures the backend against, on the same machine in the same
// run: `node floors.mjs http <port>` answers every request with a document-sized JSON body;
// `node floors.mjs echo <port>` is a WebSocket server that sends every message straight back;
// `node floors.mjs push <port>` answers every POST and sends its body to every open WebSocket
// first, as the backend does with a write and its listeners, but with nothing stored.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const [kind, portText] = process.argv.slice(2);
const port = Number(portText);

// About the size of a stored options document as /db/get answers it.
const body = JSON.stringify({
  path: 'options/floor',
  id: 'floor',
  exists: true,
  version: 1,
  data: {
    name: 'Person 1',
    gender: 'Woman',
    hobbies: ['hiking', 'chess', 'board games', 'baking'],
    location: { value: 'Bristol, United Kingdom', latitude: 51.4545, longitude: -2.5879 },
    personalityType: { isVisible: true, value: ['Introvert', 'Thinking'] },
    interestedIn: { isVisible: true, value: ['Men', 'Women'] },
    lookingFor: { isVisible: true, value: 'Long-term relationship' },
    dateOfBirth: '1994-05-17',
    profilePicture: 'http://127.0.0.1:8080/files/avatars/1.jpg?token=0123456789abcdef0123456789abcdef',
  },
});

const sockets = new Set();
const server = createServer((req, res) => {
  if (kind === 'push') {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      for (const socket of sockets) socket.send(`{"type":"docSnapshot","id":"bench","doc":${text}}`);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 2 });
      res.end('{}');
    });
    return;
  }
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
});
if (kind === 'echo' || kind === 'push') {
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    if (kind === 'echo') socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
} else if (kind !== 'http') {
  console.error('usage: node floors.mjs http|echo|push <port>');
  process.exit(2);
}
server.listen(port, '127.0.0.1');
process.on('SIGTERM', () => process.exit(0));
