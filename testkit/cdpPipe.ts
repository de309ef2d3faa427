// The browser's end of a DevTools pipe, for tests of what speaks over it: every message written to it,
// parsed, and a way to write raw text back.
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../lib/shell/cdp';

export interface PipeMessage {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export function cdpPipe(onMessage?: (message: PipeMessage) => void) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: PipeMessage[] = [];
  let text = '';
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    text += chunk;
    let end: number;
    while ((end = text.indexOf('\0')) >= 0) {
      const message = JSON.parse(text.slice(0, end)) as PipeMessage;
      text = text.slice(end + 1);
      sent.push(message);
      onMessage?.(message);
    }
  });
  return { cdp: new CdpConnection(toBrowser, fromBrowser), sent, reply: (raw: string) => void fromBrowser.write(raw) };
}
