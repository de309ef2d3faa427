// The paths of files dropped on the main window. The page half of the bridge answers
// `getPathForFile` at once, so it must know the paths before the page's own drop handlers run: its drop
// listener stops the page at a `debugger` statement, and while the page stands still we read each
// dropped file's path and write the list back into the record the listener holds.
import type { CdpSession } from './cdp';

/**
 * Answers the page half's stops in the script named `ownUrl`; any other stop (a stray `debugger` in a
 * page script) is let go at once. Needs the Debugger domain enabled on the session.
 */
export function watchDroppedFiles(session: CdpSession, ownUrl: string): void {
  const ownScripts = new Set<string>();
  session.on('Debugger.scriptParsed', ({ scriptId, url }) => {
    if (url === ownUrl) ownScripts.add(scriptId);
  });
  session.on('Runtime.executionContextsCleared', () => ownScripts.clear());
  session.on('Debugger.paused', ({ callFrames }) => {
    const top = callFrames[0];
    const dropId = top && ownScripts.has(top.location.scriptId) ? top.this.objectId : undefined;
    void (dropId ? fillDropPaths(session, dropId) : Promise.resolve())
      .catch(() => {})
      .finally(() => void session.send('Debugger.resume').catch(() => {}));
  });
}

/** Writes the on-disk path of each file of the drop record ('' where none is known). */
async function fillDropPaths(s: CdpSession, dropId: string): Promise<void> {
  const group = 'zv-drop';
  try {
    const { result: files } = await s.send('Runtime.callFunctionOn', {
      objectId: dropId,
      functionDeclaration: 'function () { return this.zvDrop === true && Array.isArray(this.files) ? this.files : undefined; }',
      objectGroup: group,
    });
    if (!files.objectId) return;
    const { result: entries } = await s.send('Runtime.getProperties', { objectId: files.objectId, ownProperties: true });
    const paths: string[] = [];
    for (const entry of entries) {
      if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
      const info = await s.send('DOM.getFileInfo', { objectId: entry.value.objectId }).catch(() => ({ path: '' }));
      paths[Number(entry.name)] = info.path;
    }
    await s.send('Runtime.callFunctionOn', {
      objectId: dropId,
      functionDeclaration: 'function (paths) { this.paths = paths; }',
      arguments: [{ value: Array.from(paths, (p) => p ?? '') }],
    });
  } finally {
    void s.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => {});
  }
}
