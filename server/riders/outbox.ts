import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the server "sends": e-mails now, SMS codes later. Nothing leaves the machine. Messages
 * are kept in memory (the most recent ones) for tests to read through `app.outbox.list()`;
 * in demo mode each one is also written to a file under <dataDir>/outbox/ (mode 0600) and
 * the console gets one line with recipient, subject and file path, never the text itself
 * (a recovery mail carries a password). No HTTP route leads here.
 */
interface OutboxMessage {
  id: number;
  kind: 'email' | 'sms';
  to: string;
  /** E-mails only. */
  subject: string;
  text: string;
  createdAt: string;
  /** The demo-mode file, when one was written. */
  file?: string;
}

interface OutboxOptions {
  /** Folder for demo-mode files; null writes none. */
  dir: string | null;
  now: () => Date;
  print: (line: string) => void;
  /** How many messages memory keeps (oldest dropped first). */
  keep?: number;
}

export class Outbox {
  private readonly messages: OutboxMessage[] = [];
  private nextId = 1;
  private readonly keep: number;

  constructor(private readonly options: OutboxOptions) {
    this.keep = options.keep ?? 500;
  }

  sendMail(mail: { to: string; subject: string; text: string }): OutboxMessage {
    return this.add({ kind: 'email', ...mail });
  }

  sendSms(sms: { to: string; text: string }): OutboxMessage {
    return this.add({ kind: 'sms', subject: '', ...sms });
  }

  /** Oldest first. */
  list(): readonly OutboxMessage[] {
    return [...this.messages];
  }

  /** The most recent message to an address, if any. */
  lastTo(to: string): OutboxMessage | undefined {
    const wanted = to.toLowerCase();
    return this.messages.findLast((message) => message.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.messages.length = 0;
  }

  private add(fields: Pick<OutboxMessage, 'kind' | 'to' | 'subject' | 'text'>): OutboxMessage {
    const createdAt = this.options.now().toISOString();
    const message: OutboxMessage = { id: this.nextId++, createdAt, ...fields };
    if (this.options.dir !== null) message.file = this.writeFile(message);
    this.messages.push(message);
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep);
    return message;
  }

  private writeFile(message: OutboxMessage): string {
    const dir = this.options.dir as string;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stamp = message.createdAt.replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    const safeTo = message.to.replace(/[^\w@.+-]/g, '_').slice(0, 80);
    const file = join(dir, `${stamp}-${String(message.id).padStart(4, '0')}-${message.kind}-${safeTo}.txt`);
    const head =
      message.kind === 'email'
        ? `Para: ${message.to}\nAssunto: ${message.subject}\nData: ${message.createdAt}\n\n`
        : `SMS para: ${message.to}\nData: ${message.createdAt}\n\n`;
    writeFileSync(file, head + message.text + '\n', { mode: 0o600, flag: 'wx' });
    const what =
      message.kind === 'email' ? `e-mail para ${message.to} «${message.subject}»` : `SMS para ${message.to}`;
    this.options.print(`Caixa de saída: ${what} -> ${file}`);
    return file;
  }
}
