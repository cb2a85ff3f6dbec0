import { spawn } from 'node:child_process';

/**
 * Runs `program` to its end without holding up the server, and fails with its own words (the end
 * of what it wrote to stderr) when it exits with a code outside `okCodes`.
 */
export function runProgram(
  program: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; okCodes?: number[] } = {},
): Promise<void> {
  const { env = process.env, okCodes = [0] } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    child.once('error', (err) => reject(new Error(`${program} could not be started: ${err.message}`)));
    child.once('close', (code, signal) => {
      if (code !== null && okCodes.includes(code)) resolve();
      else
        reject(
          new Error(`${program} ${signal ? `was stopped by ${signal}` : `exited with ${code}`}: ${stderr.trim()}`),
        );
    });
  });
}
