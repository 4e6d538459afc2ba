// A mail server for tests: takes every message over SMTP on a free loopback port and keeps it.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * from and to keep the text after "MAIL FROM:" (10 characters) and "RCPT TO:" (8) as sent, angle
 * brackets and any parameters included.
 */
export interface SinkMessage {
  from: string;
  to: string[];
  data: string;
}

export interface SmtpSink {
  url: string;
  messages: SinkMessage[];
  close(): Promise<void>;
}

/** Speaks just enough SMTP (no TLS, no auth) for a mail library to hand over its messages. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: SinkMessage[] = [];
  // Open connections, kept because server.close calls back only once they have ended; close
  // destroys them first.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    let buffer = '';
    let current: SinkMessage = { from: '', to: [], data: '' };
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 sink ready');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // A chunk may hold half a line or several commands, so the loop uses up what is complete and
      // returns to wait for more, leaving the rest in buffer.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          // Steps over the 5 characters of the end marker, so a command sent right behind the
          // message is read next.
          buffer = buffer.slice(end + 5);
          // Stored before the 250 goes out, so a sender that has its answer finds the message
          // here. The fresh object below keeps the next mail on this connection from changing it.
          messages.push(current);
          current = { from: '', to: [], data: '' };
          inData = false;
          reply('250 queued');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 sink');
        else if (verb === 'MAIL') {
          current.from = line.slice(10);
          reply('250 ok');
        } else if (verb === 'RCPT') {
          current.to.push(line.slice(8));
          reply('250 ok');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
