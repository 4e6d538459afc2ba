// Sending sign-in codes by e-mail through the SMTP server named in the backend's settings.
import nodemailer from 'nodemailer';

export interface MailSettings {
  /** The SMTP server, e.g. `smtps://user:password@mail.example.com:465`. */
  url: string;
  /** The sender the codes come from, e.g. `zuvo rides <no-reply@example.com>`. */
  from: string;
}

export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** A mailer over SMTP; a server that does not answer fails the send within seconds, not minutes. */
export function smtpMailer(settings: MailSettings): Mailer {
  const url = new URL(settings.url);
  const transport = nodemailer.createTransport(
    {
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port ? Number(url.port) : undefined,
      secure: url.protocol === 'smtps:',
      auth: url.username
        ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
        : undefined,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    },
    { from: settings.from },
  );
  return {
    send: async (to, subject, text) => {
      await transport.sendMail({ to, subject, text });
    },
  };
}
