// Printer peers for the printing tests, run inside the test network namespace.
// Usage: node peer.mjs '<json config>'; prints JSON lines: {"event":"listening","port":N}, then
// what it received. Modes: "raw" (records the bytes of each connection), "lpd" (RFC 1179
// receive-job exchange, checks every command; can refuse, close or stay silent at a step),
// "ipp" (a small IPP-over-HTTP printer with answers chosen per path).
import http from 'node:http';
import net from 'node:net';

const config = JSON.parse(process.argv[2] ?? '{}');
const emit = (event) => process.stdout.write(JSON.stringify(event) + '\n');
const b64 = (buf) => Buffer.from(buf).toString('base64');
process.on('SIGTERM', () => process.exit(0));
// "sync N" on stdin answers {"event":"synced","n":N} after every event written before it.
let input = '';
// A chunk may hold part of a line or several, so text is kept until its newline arrives: 'sync
// 1\nsy' answers 1 and keeps 'sy'. The answer uses the same stdout as the events, which is what
// puts it after them.
process.stdin.on('data', (d) => {
  input += d;
  for (let i = input.indexOf('\n'); i >= 0; i = input.indexOf('\n')) {
    const [word, n] = input.slice(0, i).trim().split(' ');
    input = input.slice(i + 1);
    if (word === 'sync') emit({ event: 'synced', n: Number(n) });
  }
});
process.stdin.on('error', () => undefined);

/**
 * The port is chosen by the system, so the `listening` event is how the starter learns it.
 */
function listen(server) {
  server.listen(0, config.host, () => emit({ event: 'listening', port: server.address().port }));
}

if (config.mode === 'raw') {
  listen(
    net.createServer((socket) => {
      const chunks = [];
      socket.on('data', (d) => chunks.push(d));
      // `ended: true` means the client closed its sending side properly; the error handler below
      // reports the bytes received so far with `ended: false`.
      socket.on('end', () => {
        emit({ event: 'connection', data: b64(Buffer.concat(chunks)), ended: true });
        socket.end();
      });
      socket.on('error', () => emit({ event: 'connection', data: b64(Buffer.concat(chunks)), ended: false }));
    }),
  );
} else if (config.mode === 'lpd') {
  listen(net.createServer(lpdSession));
} else if (config.mode === 'ipp') {
  listen(http.createServer(ippHandler));
} else {
  console.error('unknown mode');
  process.exit(2);
}

/**
 * Walks through one job by `step`: 0 the job command, 1 the control file's subcommand, 2 its
 * content, 3 the data file's subcommand, 4 its content. Each step that passes is acknowledged with
 * a zero byte, and `done` stops further parsing.
 */
function lpdSession(socket) {
  let buf = Buffer.alloc(0);
  let step = 0;
  let expect = null; // bytes still expected for a file (count + 1)
  const job = {};
  let done = false;
  const violation = (detail) => {
    emit({ event: 'violation', step, detail });
    done = true;
    socket.end(Buffer.from([1]));
  };
  // Runs after a step's input has passed its checks, so `refuseAt: 2` refuses once the whole
  // control file has arrived. Returns false when the exchange must stop; in the silent case the
  // socket stays open and unanswered.
  const reply = () => {
    if (config.refuseAt === step) {
      emit({ event: 'refused', step });
      socket.write(Buffer.from([1]));
      done = true;
      return false;
    }
    if (config.closeAt === step) {
      emit({ event: 'closed-early', step });
      socket.destroy();
      done = true;
      return false;
    }
    if (config.silentAt === step) {
      emit({ event: 'silent', step });
      done = true;
      return false;
    }
    socket.write(Buffer.from([0]));
    return true;
  };
  // Takes one line off `buf` without its line feed, or returns null and leaves `buf` alone when
  // the line is incomplete.
  const line = () => {
    const end = buf.indexOf(0x0a);
    if (end < 0) return null;
    const text = buf.subarray(0, end);
    buf = buf.subarray(end + 1);
    return text;
  };
  // Loops because one chunk may complete several steps. When input runs short it returns with
  // `step` and `buf` kept, and the next chunk resumes there.
  const advance = () => {
    while (!done) {
      if (step === 0 || step === 1 || step === 3) {
        const l = line();
        if (!l) return;
        const code = l[0];
        const rest = l.subarray(1).toString('latin1');
        if (step === 0) {
          if (code !== 0x02) return violation(`job command ${code}`);
          job.queue = rest;
          if (config.queue && rest !== config.queue) return violation(`queue ${rest}`);
        } else {
          // For '120 cfA001host' the groups are the size 120, the name 'cfA001host' and the kind
          // 'cf'. `expect` then becomes 121, for the content and its closing zero byte.
          const m = /^([0-9]+) ((cf|df)A[0-9]{3}[A-Za-z0-9.-]+)$/.exec(rest);
          const wanted = step === 1 ? 0x02 : 0x03;
          if (code !== wanted || !m || m[3] !== (step === 1 ? 'cf' : 'df'))
            return violation(`subcommand ${code} ${rest}`);
          expect = Number(m[1]) + 1;
          job[step === 1 ? 'controlName' : 'dataName'] = m[2];
          job[step === 1 ? 'controlCount' : 'dataCount'] = Number(m[1]);
        }
      } else {
        if (buf.length < expect) return;
        const file = buf.subarray(0, expect);
        buf = buf.subarray(expect);
        if (file[expect - 1] !== 0) return violation('file not ended by a zero byte');
        job[step === 2 ? 'control' : 'data'] = b64(file.subarray(0, expect - 1));
      }
      if (!reply()) return;
      if (step === 4) {
        emit({ event: 'job', ...job });
        done = true;
        return;
      }
      step++;
    }
  };
  socket.on('data', (d) => {
    // `step` is not raised past 4, so bytes arriving after a finished job are recognised here and
    // reported instead of parsed.
    if (done && step === 4) {
      emit({ event: 'extra', bytes: d.length });
      return;
    }
    buf = Buffer.concat([buf, d]);
    advance();
  });
  socket.on('end', () => {
    // `complete` is true once the data file has been stored, even if its acknowledgement was then
    // refused or withheld.
    emit({ event: 'client-closed', step, complete: job.data !== undefined });
    socket.end();
  });
  socket.on('close', () => emit({ event: 'socket-closed', step }));
  socket.on('error', () => undefined);
}

/**
 * Encodes one IPP attribute: tag, two-byte name length, name, two-byte value length, value.
 * 'attributes-charset' with 'utf-8' takes 5 + 18 + 5 = 28 bytes.
 */
function attr(tag, name, value) {
  const n = Buffer.from(name, 'utf8');
  const v = Buffer.from(value, 'utf8');
  const out = Buffer.alloc(5 + n.length + v.length);
  out[0] = tag;
  out.writeUInt16BE(n.length, 1);
  n.copy(out, 3);
  out.writeUInt16BE(v.length, 3 + n.length);
  v.copy(out, 5 + n.length);
  return out;
}

/**
 * The header holds version 1.1, the status and the caller's request id. Tag 0x01 opens the
 * operation attributes, 0x04 the printer attributes, and 0x03 ends them.
 */
function ippAnswer(status, requestId, formats) {
  const head = Buffer.alloc(8);
  head[0] = 1;
  head[1] = 1;
  head.writeUInt16BE(status, 2);
  head.writeUInt32BE(requestId, 4);
  const parts = [
    head,
    Buffer.from([0x01]),
    attr(0x47, 'attributes-charset', 'utf-8'),
    attr(0x48, 'attributes-natural-language', 'en'),
  ];
  if (formats) {
    parts.push(Buffer.from([0x04]));
    // This value and the last one below contain 'application/pdf' outside the format list, so a
    // client searching raw bytes would find it even when `formats` lacks it.
    parts.push(attr(0x42, 'printer-name', 'application/pdf-but-not-a-format'));
    // An empty name marks a further value of the attribute before it, so only the first format
    // carries the name.
    formats.forEach((f, i) => parts.push(attr(0x49, i === 0 ? 'document-format-supported' : '', f)));
    parts.push(attr(0x44, 'printer-state-reasons', 'none'));
    parts.push(attr(0x44, '', 'application/pdf'));
  }
  parts.push(Buffer.from([0x03]));
  return Buffer.concat(parts);
}

function ippHandler(req, res) {
  const chunks = [];
  req.on('data', (d) => chunks.push(d));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    // The operation id sits in bytes 2 and 3, the request id in bytes 4 to 7. A body too short for
    // them yields -1 and 0 and is still reported.
    const operation = body.length >= 4 ? body.readUInt16BE(2) : -1;
    const requestId = body.length >= 8 ? body.readUInt32BE(4) : 0;
    emit({
      event: 'request',
      method: req.method,
      path: req.url,
      operation,
      contentType: req.headers['content-type'],
      contentLength: req.headers['content-length'],
      host: req.headers.host,
      body: b64(body),
    });
    // The key is the URL as sent, including any query.
    const route = (config.routes ?? {})[req.url];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    if (route.httpStatus) {
      res.writeHead(route.httpStatus, { 'Content-Type': 'text/plain' }).end('no');
      return;
    }
    if (route.stallHeadMs) {
      setTimeout(() => res.writeHead(200).end(), route.stallHeadMs);
      return;
    }
    if (route.bigBytes) {
      // Chunked, so the size is only known by reading it.
      res.writeHead(200, { 'Content-Type': 'application/ipp' });
      // Nine bytes are the header and the opening group tag; filler follows until the total
      // reaches `bigBytes`.
      const head = ippAnswer(0, requestId, null).subarray(0, 9);
      res.write(head);
      let left = route.bigBytes - head.length;
      const piece = Buffer.alloc(64 * 1024, 0x41);
      const pump = () => {
        while (left > 0) {
          const n = Math.min(left, piece.length);
          left -= n;
          // A false result means the piece was queued but the buffer is full, so `left` is already
          // reduced and sending resumes on `drain`.
          if (!res.write(piece.subarray(0, n))) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('error', () => undefined);
      pump();
      return;
    }
    let answer;
    // Fixed bytes win over everything else. Operation 2 is Print-Job and uses `jobStatus`; other
    // operations use `status` and get printer attributes, even with an empty format list.
    if (route.hex !== undefined) answer = Buffer.from(route.hex, 'hex');
    else if (operation === 2) answer = ippAnswer(route.jobStatus ?? 0, requestId, null);
    else answer = ippAnswer(route.status ?? 0, requestId, route.formats ?? []);
    res.writeHead(200, { 'Content-Type': 'application/ipp', 'Content-Length': answer.length }).end(answer);
  });
}
