// A stand-in browser that speaks just enough of the DevTools protocol over its pipe to open a window,
// and never answers (nor obeys) the command to close.
import fs from 'node:fs';
import path from 'node:path';

const WEDGED_BROWSER = `#!${process.execPath}
const fs = require('node:fs');
const input = fs.createReadStream(null, { fd: 3 });
const output = fs.createWriteStream(null, { fd: 4 });
const results = {
  'Target.getTargets': { targetInfos: [{ type: 'page', targetId: 'T1' }] },
  'Target.attachToTarget': { sessionId: 'S1' },
  'Browser.getWindowForTarget': { windowId: 1 },
};
let text = '';
input.setEncoding('utf8');
input.on('data', (chunk) => {
  text += chunk;
  let end;
  while ((end = text.indexOf('\\0')) >= 0) {
    const { id, method } = JSON.parse(text.slice(0, end));
    text = text.slice(end + 1);
    if (method === 'Browser.close') continue;
    output.write(JSON.stringify({ id, result: results[method] ?? {} }) + '\\0');
  }
});
`;

/** Writes the stand-in browser into `dir` and answers its path. */
export function writeFakeBrowser(dir: string): string {
  const executable = path.join(dir, 'wedged-browser');
  fs.writeFileSync(executable, WEDGED_BROWSER, { mode: 0o755 });
  return executable;
}
