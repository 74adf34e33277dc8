// Runs another benchmark script with tsx as its own process, its output shown indented as it
// comes and kept for reading afterwards.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '@/testing/browser/web-build';

export interface ScriptRun {
  code: number | null;
  output: string;
}

export function runTsxScript(
  script: string,
  env: Record<string, string>,
  show: (line: string) => void,
): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, [script], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let partial = '';
    const take = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) show(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Stopping the benchmark stops the script too.
    const stop = () => child.kill('SIGTERM');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    child.on('error', (error) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      reject(error);
    });
    child.on('close', (code) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      if (partial) show(partial);
      resolve({ code, output });
    });
  });
}
