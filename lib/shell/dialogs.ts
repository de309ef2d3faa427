// Message boxes from the OS's own tools: zenity or kdialog on Linux, PowerShell on Windows, osascript on macOS.
import { onPath, startTool } from './osTools';

export interface ErrorBoxTool {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** How an error box is shown here, or undefined when this desktop offers no way. */
export function errorBoxTool(title: string, text: string, platform: NodeJS.Platform = process.platform, find = onPath): ErrorBoxTool | undefined {
  if (platform === 'win32') {
    // The texts travel in the environment, so nothing in them is ever read as script.
    const script =
      'Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:ZV_BOX_TEXT, $env:ZV_BOX_TITLE, "OK", "Error")';
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script], env: { ...process.env, ZV_BOX_TEXT: text, ZV_BOX_TITLE: title } };
  }
  if (platform === 'darwin') {
    const script = 'on run argv\ndisplay alert (item 1 of argv) message (item 2 of argv) as critical\nend run';
    return { command: 'osascript', args: ['-e', script, title, text] };
  }
  if (find('zenity')) return { command: 'zenity', args: ['--error', '--no-markup', `--title=${title}`, `--text=${text}`] };
  if (find('kdialog')) return { command: 'kdialog', args: ['--title', title, '--error', text] };
  return undefined;
}

/** Shows an error box without waiting for it; answers whether one could be shown. */
export function showErrorBox(title: string, text: string): boolean {
  const tool = errorBoxTool(title, text);
  if (!tool) return false;
  return startTool(tool.command, tool.args, { env: tool.env }) !== undefined;
}
