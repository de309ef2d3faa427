/*
 * Exercises runTool against real child processes, so it needs a POSIX `sh`, and checks how each
 * run settles: with the output, or with a ToolError of the matching kind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ToolError, runTool } from './osQueries';

describe('runTool', () => {
  it('answers the output of a tool that ends well, in the environment it was given', async () => {
    // The second `sh` fills `$0`, so the odd text lands in `$1` and must come back unexpanded.
    // `env` replaces the child's whole environment, hence the explicit PATH.
    const { stdout } = await runTool('sh', ['-c', 'printf "%s|%s" "$1" "$ZV_X"', 'sh', 'a b; $(nope)'], { timeoutMs: 5000, env: { ZV_X: 'y', PATH: process.env.PATH } });
    expect(stdout).toBe('a b; $(nope)|y');
  });

  it.each<[string, string, string[], ToolError['kind']]>([
    ['a non-zero exit', 'sh', ['-c', 'exit 3'], 'exit'],
    ['a tool that does not exist', 'zv-no-such-tool', [], 'start'],
    ['output over the limit', 'sh', ['-c', 'head -c 5000 /dev/zero'], 'output'],
  ])('fails on %s', async (_what, command, args, kind) => {
    // Only the output case reaches this limit: 5000 bytes against 1000.
    await expect(runTool(command, args, { timeoutMs: 5000, maxBytes: 1000 })).rejects.toMatchObject({ kind });
  });

  it('kills a hung tool at its time-out and answers then, even while a grandchild holds the output open', async () => {
    const pidFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zv-tool-')), 'pid');
    const started = Date.now();
    // The backgrounded sleep keeps the pipe open after its parent is killed.
    const error = await runTool('sh', ['-c', 'sleep 30 & echo $! > "$1"; sleep 30', 'sh', pidFile], { timeoutMs: 300 }).catch((e: unknown) => e);
    // The time-out kills only `sh`, so the orphaned sleep is ended here through its recorded pid.
    process.kill(Number(fs.readFileSync(pidFile, 'utf8')), 'SIGKILL');
    fs.rmSync(path.dirname(pidFile), { recursive: true, force: true });
    expect(error).toBeInstanceOf(ToolError);
    expect((error as ToolError).kind).toBe('timeout');
    expect((error as ToolError).message).toBe('sh timed out after 0.3 s');
    // Waiting for the pipe to close would take about 30 s.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
