// The launcher update's work on the disk and with child processes.
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';

export { sha256OfFile } from '../base/safeFile';

/**
 * Makes the downloaded AppImage runnable and moves it over the running one in one rename, so the path
 * always holds either the whole old or the whole new file (the running copy keeps its old data open).
 */
export async function replaceAppImage(downloaded: string, running: string): Promise<void> {
  await fsp.chmod(downloaded, 0o755);
  await fsp.rename(downloaded, running);
}

/**
 * Starts a program that outlives this process: detached, its standard streams ignored. Resolves once
 * it has really started, so a program that cannot run is reported instead of quitting for nothing.
 */
export function startDetached(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', env });
    } catch (error) {
      reject(error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.removeListener('error', reject);
      child.on('error', () => {});
      child.unref();
      resolve();
    });
  });
}

/** A package manager's ownership test: the program exits 0 within the time; missing, failing or slow is no. */
export function exitsZero(program: string, args: string[], timeoutMs = 5000): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: 'ignore', windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      resolve(false);
    }, timeoutMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}
