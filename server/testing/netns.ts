// Machines for fault tests, made of Linux network namespaces: a database machine and server
// machines on a private /24 that exists only inside the namespaces the test makes (the host's own
// interfaces and rules are never touched), and nftables rules inside a server's namespace to cut
// it off from the database machine's ports. Needs root, iproute2 and nftables.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, postgresBin } from './services';

const SUBNET = '10.77.23';
export const HUB_ADDRESS = `${SUBNET}.1`;

const run = (command: string, args: string[], input?: string) =>
  execFileSync(command, args, { stdio: ['pipe', 'pipe', 'pipe'], input });

/** Why namespaces cannot be made here, or '' when they can. */
export function namespacesUnavailable(): string {
  if (process.getuid?.() !== 0) return 'not root';
  for (const tool of ['ip', 'nft'])
    if (spawnSync(tool, ['-V']).error) return `no ${tool} (Debian: apt-get install iproute2 nftables)`;
  const probe = `qnlr-probe-${randomBytes(3).toString('hex')}`;
  if (spawnSync('ip', ['netns', 'add', probe]).status !== 0) return 'ip netns add is refused here';
  const nft = spawnSync('ip', ['netns', 'exec', probe, 'nft', 'list', 'ruleset']).status;
  spawnSync('ip', ['netns', 'del', probe]);
  return nft === 0 ? '' : 'nft does not run inside a namespace here';
}

export interface Machine {
  name: string;
  address: string;
  /** Runs a command on this machine: `[...machine.wrap, program, ...args]`. */
  wrap: string[];
}

export interface Network {
  hub: Machine;
  servers: Machine[];
  /** Refuses every packet between `server` and the hub's `ports` (either way) until `heal`. */
  cut(server: Machine, ports: number[]): void;
  heal(server: Machine): void;
  remove(): void;
}

/** A hub machine and `count` server machines, each joined to the hub's bridge by its own cable. */
export function makeNetwork(count: number): Network {
  const tag = randomBytes(3).toString('hex');
  const machine = (name: string, address: string): Machine => ({ name, address, wrap: ['ip', 'netns', 'exec', name] });
  const hub = machine(`qnlr-${tag}-hub`, HUB_ADDRESS);
  const servers = Array.from({ length: count }, (_, i) => machine(`qnlr-${tag}-s${i + 1}`, `${SUBNET}.${11 + i}`));
  const made: Machine[] = [];
  const remove = () => {
    for (const m of made.splice(0)) spawnSync('ip', ['netns', 'del', m.name]);
  };
  try {
    for (const m of [hub, ...servers]) {
      run('ip', ['netns', 'add', m.name]);
      made.push(m);
      run('ip', ['-n', m.name, 'link', 'set', 'lo', 'up']);
    }
    run('ip', ['-n', hub.name, 'link', 'add', 'br0', 'type', 'bridge']);
    run('ip', ['-n', hub.name, 'addr', 'add', `${HUB_ADDRESS}/24`, 'dev', 'br0']);
    run('ip', ['-n', hub.name, 'link', 'set', 'br0', 'up']);
    servers.forEach((server, i) => {
      // Made inside the hub's namespace, its far end put straight into the server's.
      run('ip', [
        '-n',
        hub.name,
        'link',
        'add',
        `cable${i}`,
        'type',
        'veth',
        'peer',
        'name',
        'eth0',
        'netns',
        server.name,
      ]);
      run('ip', ['-n', hub.name, 'link', 'set', `cable${i}`, 'master', 'br0', 'up']);
      run('ip', ['-n', server.name, 'addr', 'add', `${server.address}/24`, 'dev', 'eth0']);
      run('ip', ['-n', server.name, 'link', 'set', 'eth0', 'up']);
    });
  } catch (err) {
    remove();
    throw err;
  }
  return {
    hub,
    servers,
    cut(server, ports) {
      const set = `{ ${ports.join(', ')} }`;
      run(
        'ip',
        ['netns', 'exec', server.name, 'nft', '-f', '-'],
        `table inet qnlr_cut {
  chain out { type filter hook output priority 0; policy accept; ip daddr ${HUB_ADDRESS} tcp dport ${set} reject with tcp reset; }
  chain in { type filter hook input priority 0; policy accept; ip saddr ${HUB_ADDRESS} tcp sport ${set} drop; }
}
`,
      );
    },
    heal(server) {
      run('ip', ['netns', 'exec', server.name, 'nft', 'delete', 'table', 'inet', 'qnlr_cut']);
    },
    remove,
  };
}

export interface HubServices {
  /** PostgreSQL over the hub's address, as the servers reach it. */
  dbUrl: string;
  /** PostgreSQL over its Unix socket, which the test reaches from its own namespace. */
  localDbUrl: string;
  brokerUrl: string;
  dbPort: number;
  brokerPort: number;
  stop(): void;
}

/**
 * A throw-away PostgreSQL cluster and Redis server on the hub, listening on its address for the
 * machines of its network (as root: the cluster runs as the "postgres" account).
 */
export async function startHubServices(hub: Machine): Promise<HubServices> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-hub-pg-'));
  chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const data = join(dir, 'data');
  const [dbPort, brokerPort] = [await freePort(), await freePort()];
  const asPostgres = (program: string, args: string[]) =>
    run(hub.wrap[0]!, [...hub.wrap.slice(1), 'runuser', '-u', 'postgres', '--', join(bin, program), ...args]);
  asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'shop', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // initdb trusts loopback only: the hub's network is the test's own.
  appendFileSync(join(data, 'pg_hba.conf'), 'host all all samenet trust\n');
  const settings = `-p ${dbPort} -k ${dir} -c listen_addresses=${hub.address} -c fsync=off -c synchronous_commit=off -c max_connections=200`;
  asPostgres('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  // Beyond loopback Redis turns away clients without a password unless told the network is trusted.
  const redis = spawn(
    hub.wrap[0]!,
    [
      ...hub.wrap.slice(1),
      'redis-server',
      '--port',
      String(brokerPort),
      '--bind',
      hub.address,
      '--protected-mode',
      'no',
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: 'ignore' },
  );
  return {
    dbUrl: `postgres://shop@${hub.address}:${dbPort}/postgres`,
    localDbUrl: `postgres://shop@localhost/postgres?host=${dir}&port=${dbPort}`,
    brokerUrl: `redis://${hub.address}:${brokerPort}`,
    dbPort,
    brokerPort,
    stop() {
      redis.kill();
      spawnSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Runs inside the machine: the Unix socket's connections go on to the port on the machine's loopback.
const INNER_RELAY = `const net = require('node:net');
const [path, port] = process.argv.slice(1);
net.createServer((c) => { const t = net.connect(Number(port), '127.0.0.1'); c.pipe(t).pipe(c); t.on('error', () => c.destroy()); c.on('error', () => t.destroy()); })
  .listen(path, () => console.log('ready'));`;

export interface Relay {
  /** http://127.0.0.1:<port> on the test's own loopback. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Reaches `port` on `machine`'s loopback from the test's: a path-named Unix socket is seen from
 * every namespace, so a relay inside the machine listens on one and a relay here connects to it.
 */
export async function relayInto(machine: Machine, port: number): Promise<Relay> {
  const dir = mkdtempSync(join(tmpdir(), 'qnlr-relay-'));
  const path = join(dir, 'relay.sock');
  const inner: ChildProcess = spawn(
    machine.wrap[0]!,
    [...machine.wrap.slice(1), process.execPath, '-e', INNER_RELAY, path, String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    inner.stdout!.once('data', () => resolve());
    inner.once('exit', (code) => reject(new Error(`the relay inside ${machine.name} exited with ${code}`)));
  });
  const open = new Set<Socket>();
  const outer: Server = createServer((c) => {
    open.add(c);
    c.once('close', () => open.delete(c));
    const t = connect(path);
    c.pipe(t).pipe(c);
    t.on('error', () => c.destroy());
    c.on('error', () => t.destroy());
  });
  await new Promise<void>((resolve) => outer.listen(0, '127.0.0.1', () => resolve()));
  const { port: local } = outer.address() as { port: number };
  return {
    url: `http://127.0.0.1:${local}`,
    stop: async () => {
      open.forEach((c) => c.destroy());
      await new Promise((resolve) => outer.close(resolve));
      inner.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
