// Sign-in codes without dev mode: out through the SMTP server only, never in the log.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startSmtpSink, type SmtpSink } from '../testing/smtp_sink.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

let sink: SmtpSink;
before(async () => {
  sink = await startSmtpSink();
});
after(() => sink.close());

async function post(b: TestBackend, path: string, body: object) {
  const r = await fetch(`${b.endpoint}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, string> };
}

test('without dev mode the code goes out by e-mail and never to the log', async () => {
  const b = await startTestBackend({
    quiet: true,
    dev: false,
    mail: { url: sink.url, from: 'zuvo rides <no-reply@example.com>' },
  });
  try {
    const sent = await post(b, '/account/tokens/email', {
      userId: 'unique()',
      email: 'lerato@example.com',
    });
    assert.equal(sent.status, 201);
    const [message] = sink.messages;
    assert.ok(message, 'the SMTP server got no message');
    assert.deepEqual(message.to, ['<lerato@example.com>']);
    assert.match(message.data, /^From: zuvo rides <no-reply@example\.com>/m);
    const code = /sign-in code is (\d{6})/.exec(message.data)?.[1];
    assert.ok(code, 'the message carries no code');
    assert.ok(!b.log.some((line) => line.includes(code)), 'the code is in the log');
    const session = await post(b, '/account/sessions/token', {
      userId: sent.body.userId,
      secret: code,
    });
    assert.equal(session.status, 201);
    // And there is no dev mailbox to read it from.
    const box = await fetch(`${b.endpoint}/dev/mail?email=lerato@example.com`);
    assert.equal(box.status, 404);
  } finally {
    await b.close();
  }
});

test('without dev mode and without a mail server a code request is refused plainly', async () => {
  const b = await startTestBackend({ quiet: true, dev: false });
  try {
    const sent = await post(b, '/account/tokens/email', {
      userId: 'unique()',
      email: 'sizwe@example.com',
    });
    assert.equal(sent.status, 503);
    assert.equal(sent.body.type, 'general_smtp_disabled');
    assert.match(sent.body.message, /no mail \(SMTP\) server/);
    assert.ok(!b.log.some((line) => /code \d{6}/.test(line)), 'a code is in the log');
  } finally {
    await b.close();
  }
});
