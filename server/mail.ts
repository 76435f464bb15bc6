/**
 * The local mailbox: every e-mail the server sends lands here instead of leaving the machine. A
 * file-backed server keeps one file per mail in the data directory; an in-memory one keeps a list.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

const keepInMemory = 500;

export class Mailbox {
  private readonly mails: Mail[] = [];

  /** `dir` undefined keeps the mails in memory. */
  constructor(readonly dir?: string) {
    if (dir) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  deliver(mail: Omit<Mail, 'sentAt'>): Mail {
    const full: Mail = { ...mail, sentAt: new Date().toISOString() };
    if (this.dir) {
      const name = `${full.sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      fs.writeFileSync(path.join(this.dir, name), JSON.stringify(full, null, 2) + '\n', { mode: 0o600 });
    } else {
      this.mails.push(full);
      if (this.mails.length > keepInMemory) this.mails.shift();
    }
    return full;
  }

  /** The newest mails first. */
  recent(limit = 50): Mail[] {
    if (!this.dir) return this.mails.slice(-limit).reverse();
    const names = fs
      .readdirSync(this.dir)
      .filter((n) => n.endsWith('.json'))
      .sort()
      .reverse()
      .slice(0, limit);
    const out: Mail[] = [];
    for (const name of names) {
      try {
        out.push(JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as Mail);
      } catch {
        // A half-written or foreign file: skip it.
      }
    }
    return out;
  }

  latestTo(email: string): Mail | undefined {
    const wanted = email.trim().toLowerCase();
    return this.recent(keepInMemory).find((m) => m.to.toLowerCase() === wanted);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The mailbox as a plain HTML page, newest first. */
export function mailboxPage(mails: Mail[]): string {
  const items = mails
    .map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2>` +
        `<p class="meta">Para ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p>` +
        `<pre>${escapeHtml(m.text)}</pre></article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Correo local de Velizora</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:1rem auto;padding:0 1rem;color:#222}
article{border:1px solid #e3c6c7;border-radius:12px;padding:0 1rem;margin:1rem 0}
.meta{color:#777;font-size:.9rem}pre{white-space:pre-wrap;font:inherit}</style></head>
<body><h1>Correo local de Velizora</h1>
<p>Los correos que envía el servidor local llegan aquí, el más reciente primero.</p>
${items || '<p>Aún no hay correos.</p>'}
</body></html>
`;
}
