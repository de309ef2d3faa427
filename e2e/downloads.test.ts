import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { CDN_LAUNCHER_BASE } from '../contract/endpoints';
import { useLauncherWithStandin } from './harness';

const world = useLauncherWithStandin();

type Z = Record<string, (...a: unknown[]) => Promise<unknown> | (() => void)>;

describe('a mod from the catalog to the mod folder', () => {
  it('downloads with progress, verifies, and then counts as installed', async () => {
    const file = world.standin.files['zorvan-nordic-lightbar.scs'];
    const modDir = path.join(world.launcher.home, 'mods');
    fs.mkdirSync(modDir);
    const mod = { id: 'nordic-lightbar', name: 'Nordic Lightbar', version: '9.9', game: 'ets2' };
    const outcome = await world.launcher.page.evaluate(
      async ({ url, modDir, sha256, mod }) => {
        const z = (window as unknown as { zorvan: Z }).zorvan;
        let progress = 0;
        // The callback stays in the page, where it can raise the counter; only the final number
        // crosses back to Node.
        const stop = z.onDownloadProgress(() => progress++) as () => void;
        const result = await z.downloadModFile('dl-1-1', url, modDir, 'zorvan-nordic-lightbar.scs', { modId: mod.id, version: mod.version, expectedSha256: sha256 });
        stop();
        const status = await z.checkLocalMod(modDir, mod);
        return { result, progress, status };
      },
      { url: `${CDN_LAUNCHER_BASE}/mods/${file.name}`, modDir, sha256: file.sha256, mod },
    );
    expect(outcome.result).toMatchObject({ success: true, sha256: file.sha256 });
    expect(outcome.progress).toBeGreaterThan(0);
    // An exact list, so a partial file left beside the mod fails the test too.
    expect(fs.readdirSync(modDir)).toEqual(['zorvan-nordic-lightbar.scs']);
    expect(outcome.status).toMatchObject({ isInstalled: true, version: '9.9' });
  });
});
