// Small helpers around the OS's own tools, always run with argument lists and never through a shell.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const sep = process.platform === 'win32' ? ';' : ':';
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? '').split(sep)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        /* next */
      }
    }
  }
  return undefined;
}

const openChildren = new Set<ChildProcess>();

/** Starts a tool that lives on its own (a dialog, a tray helper); ended at quit when still open. */
export function startTool(command: string, args: string[], options: { env?: NodeJS.ProcessEnv; stdin?: boolean } = {}): ChildProcess | undefined {
  try {
    const child = spawn(command, args, {
      stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'ignore'],
      env: options.env ?? process.env,
      windowsHide: true,
    });
    openChildren.add(child);
    child.once('exit', () => openChildren.delete(child));
    child.once('error', () => openChildren.delete(child));
    return child;
  } catch {
    return undefined;
  }
}

/** Runs a tool to its end; answers its exit code and output, or undefined when it cannot start. */
export function collectTool(command: string, args: string[], options: { env?: NodeJS.ProcessEnv } = {}): Promise<{ code: number | null; stdout: string } | undefined> {
  return new Promise((resolve) => {
    const child = startTool(command, args, options);
    if (!child) {
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', () => resolve(undefined));
    child.once('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
  });
}

export function endOpenTools(): void {
  for (const child of openChildren) child.kill();
  openChildren.clear();
}

/** Runs a short tool to its end; answers its exit code and output, or undefined when it cannot start. */
export function runToolSync(command: string, args: string[], timeoutMs = 5000): { code: number | null; stdout: string } | undefined {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: timeoutMs, windowsHide: true });
  if (result.error) return undefined;
  return { code: result.status, stdout: result.stdout };
}

/** The start of every macOS script: texts come from the environment, since an argument that starts with a
 * dash would be read by osascript itself. */
export const JXA_PRELUDE = [
  "ObjC.import('Foundation');",
  'var vars = $.NSProcessInfo.processInfo.environment;',
  'function env(name) { var v = vars.objectForKey(name); return v.isNil() ? "" : ObjC.unwrap(v); }',
  'var app = Application.currentApplication(); app.includeStandardAdditions = true;',
].join('\n');
