// The tray icon, from a helper the desktop offers: a PowerShell notify icon on Windows, yad on Linux
// desktops that keep a tray. Where none can be made the caller shows the window instead.
import readline from 'node:readline';
import type { Tray, TrayOptions } from './launcherShell';
import { onPath, startTool } from './osTools';

// Desktops whose panels host tray icons out of the box (GNOME does not).
const TRAY_DESKTOPS = ['kde', 'xfce', 'lxqt', 'lxde', 'mate', 'cinnamon', 'budgie', 'unity', 'deepin', 'pantheon'];

const WINDOWS_TRAY_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms, System.Drawing
$icon = New-Object System.Windows.Forms.NotifyIcon
$icon.Icon = New-Object System.Drawing.Icon($env:ZV_TRAY_ICON)
$icon.Text = $env:ZV_TRAY_TIP
$menu = New-Object System.Windows.Forms.ContextMenuStrip
$labels = $env:ZV_TRAY_MENU -split "\`n"
for ($i = 0; $i -lt $labels.Length; $i++) {
  if ($labels[$i] -eq '-') { [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)); continue }
  $item = $menu.Items.Add($labels[$i]); $n = $i
  $item.add_Click({ [Console]::Out.WriteLine("menu $n"); [Console]::Out.Flush() }.GetNewClosure())
}
$icon.ContextMenuStrip = $menu
$icon.add_MouseClick({ param($s, $e) if ($e.Button -eq 'Left') { [Console]::Out.WriteLine('click'); [Console]::Out.Flush() } })
$icon.Visible = $true
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 500
$timer.add_Tick({ if ([Console]::In.Peek() -eq -1) { } })
[System.Windows.Forms.Application]::Run()
`;

export function trayAvailable(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (platform === 'win32') return true;
  if (platform !== 'linux') return false;
  const desktop = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase();
  return !!onPath('yad', env) && TRAY_DESKTOPS.some((d) => desktop.includes(d));
}

export function makeTray(options: TrayOptions, platform: NodeJS.Platform = process.platform): Tray | undefined {
  if (!trayAvailable(platform)) return undefined;
  const labels = options.menu.map((m) => ('separator' in m ? '-' : m.label));
  const child =
    platform === 'win32'
      ? startTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', WINDOWS_TRAY_SCRIPT], {
          env: { ...process.env, ZV_TRAY_ICON: options.icon, ZV_TRAY_TIP: options.tooltip, ZV_TRAY_MENU: labels.join('\n') },
          stdin: true,
        })
      : startTool(
          'yad',
          [
            '--notification',
            '--listen',
            `--image=${options.icon}`,
            `--text=${options.tooltip}`,
            '--command=echo click',
            `--menu=${options.menu.map((m, i) => ('separator' in m ? '' : `${m.label.replace(/[!|]/g, ' ')}!echo menu ${i}`)).filter(Boolean).join('|')}`,
          ],
          { stdin: true },
        );
  if (!child?.stdout) return undefined;
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const text = line.trim();
    if (text === 'click') options.onClick();
    const m = /^menu (\d+)$/.exec(text);
    const entry = m ? options.menu[Number(m[1])] : undefined;
    if (entry && !('separator' in entry)) entry.click();
  });
  return {
    destroy: () => child.kill(),
    setToolTip: (text) => {
      if (platform !== 'win32') child.stdin?.write(`tooltip:${text.replace(/\n/g, ' ')}\n`);
    },
  };
}
