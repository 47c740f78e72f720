import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export interface KillableBrowser {
  /** Starts Chromium on the profile (again) and connects to it. */
  start(): Promise<Browser>;
  /** Ends the browser with SIGKILL, as a crash or a killed app does: nothing is flushed. */
  kill(): Promise<void>;
}

/**
 * A Chromium of its own on a profile that outlives it, for tests of what survives the browser
 * being killed. `run` gets the browser's controls; the browser and its profile go afterwards.
 */
export async function withKillableBrowser(
  extraArgs: readonly string[],
  run: (browser: KillableBrowser) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'ulvaro-profile-'));
  let proc: ChildProcess | null = null;
  const kill = async () => {
    const p = proc;
    if (!p || p.exitCode !== null || p.signalCode !== null || p.pid === undefined) return;
    const ended = new Promise((resolve) => p.once('exit', resolve));
    process.kill(-p.pid, 'SIGKILL');
    await ended;
  };
  const start = async () => {
    await kill();
    const args = [
      ...chromiumArgs,
      ...extraArgs,
      '--headless=new',
      // A free port of the system's choosing, which Chromium writes into the profile: parallel
      // runs on one machine cannot take each other's.
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // A process group of its own, so that killing it ends the browser and all its children.
    rmSync(join(profile, 'DevToolsActivePort'), { force: true });
    proc = spawn(findChromium() ?? 'chromium', args, { stdio: 'ignore', detached: true });
    for (let i = 0; i < 50; i++) {
      try {
        const port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
        return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    throw new Error('Chromium did not start');
  };
  try {
    await run({ start, kill });
  } finally {
    await kill();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
