// nginx in front of shop servers, with the project's deploy/nginx.conf: its upstream servers and
// listen address swapped for the test's, everything else as it is deployed. The server runs in a
// folder of its own (prefix, pid, logs, temporary files) and stops with the test.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../config';

export const NGINX = '/usr/sbin/nginx';
export const nginxPresent = () => existsSync(NGINX) && spawnSync(NGINX, ['-v']).status === 0;

/** deploy/nginx.conf with `upstreams` (host:port each) and `listen` (host:port) in place of the compose ones. */
export function proxyConfig(template: string, listen: string, upstreams: string[]): string {
  const servers = upstreams.map((address) => `  server ${address} max_fails=1 fail_timeout=5s;`).join('\n');
  const config = template
    .replace(/(upstream quenlora \{)[^}]*(\})/, (_all, open, close) => `${open}\n${servers}\n${close}`)
    .replace(/listen 80;/, `listen ${listen};`);
  if (config === template || !config.includes(`listen ${listen};`))
    throw new Error('deploy/nginx.conf has no upstream quenlora block or listen 80 line to swap');
  return config;
}

export interface ReverseProxy {
  url: string;
  /** The proxy's error log: the upstreams it gave up on, for a failing test's message. */
  errors(): string;
  stop(): Promise<void>;
}

export async function startProxy(listenHost: string, listenPort: number, upstreams: string[]): Promise<ReverseProxy> {
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-nginx-'));
  const site = proxyConfig(
    readFileSync(join(projectRoot, 'deploy/nginx.conf'), 'utf8'),
    `${listenHost}:${listenPort}`,
    upstreams,
  );
  // As root nginx hands its workers to "nobody"; the test's folder stays its own user's.
  const main = `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`;
  writeFileSync(join(dir, 'nginx.conf'), main);
  const nginx = spawn(
    NGINX,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let printed = '';
  nginx.stderr!.on('data', (chunk) => (printed += chunk));
  const exited = new Promise<void>((resolve) => nginx.once('exit', () => resolve()));
  const errors = () =>
    printed + (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  const stop = async () => {
    if (nginx.exitCode === null) nginx.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let attempt = 0; !(await listening(listenHost, listenPort)); attempt++) {
    if (nginx.exitCode !== null || attempt > 100) {
      const said = errors();
      await stop();
      throw new Error(`nginx did not start:\n${said}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `http://${listenHost}:${listenPort}`, errors, stop };
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
