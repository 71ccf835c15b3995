import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { maskPhone } from '../text';

/** Where codes go. A real SMS gateway implements the same interface. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development and test sender: appends {"phone","code","at"} lines to a file and prints one
 * console line with the masked number and the code, so a person running the server can sign in.
 * The file stays open and each line is one synchronous append: a line is written whole before
 * the answer goes out (the caller reads the file next), without a trip through the thread pool.
 */
export class OutboxSender implements SmsSender {
  private fd: number | undefined;

  constructor(
    private readonly file: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  async send(phone: string, code: string): Promise<void> {
    const line = JSON.stringify({ phone, code, at: new Date().toISOString() });
    this.fd ??= fs.openSync(this.file, 'a', 0o600);
    fs.writeSync(this.fd, `${line}\n`);
    this.print(`[短信] ${maskPhone(phone)} 的验证码：${code}`);
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keyed hash: a six-digit code is too small a space for a plain hash to hide. */
export function hashSmsCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
