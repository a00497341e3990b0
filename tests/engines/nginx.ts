// A throwaway nginx in front of backend processes: its own prefix, configuration, pid, logs and
// temporary folders in a temporary folder, on a free loopback port; never the system service.
// It runs the site configuration the repository ships, with the ports put in.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Engine } from '.';

export const NGINX_SITE = resolve(import.meta.dirname, '../../deploy/nginx/backend.conf');

export interface NginxEngine extends Engine {
  /** The one address in front, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The folder that holds its configuration and logs. */
  dir: string;
  /**
   * Sends nothing new to the backends in `down` from now on (and everything again to those left
   * out of it): the site is written anew and nginx reloads, its old workers finishing what they hold.
   */
  reload(down: number[]): Promise<void>;
}

/** A backend of the upstream: its port, and whether nginx is to leave it out. */
export interface SiteBackend {
  port: number;
  down?: boolean;
}

const NGINX_PATHS = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'];

/** nginx's program, where Debian (or a build of one's own) puts it, or on PATH. */
export function nginxProgram(onPath: (program: string) => string | undefined): string | undefined {
  return NGINX_PATHS.find((p) => existsSync(p)) ?? onPath('nginx');
}

/**
 * The shipped site with `listen` on `port` (loopback unless `host` is given) and one upstream
 * line per backend port, each with the parameters of the shipped first line.
 */
export function nginxSite(site: string, { port, host = '127.0.0.1', backends }: { port: number; host?: string; backends: SiteBackend[] }): string {
  const upstream = /(upstream lanyin_backend \{\n)([\s\S]*?)(\n\})/.exec(site);
  const first = upstream && /^(\s*)server \S+(.*);$/m.exec(upstream[2]!);
  if (!upstream || !first) throw new Error('the nginx site has no upstream lanyin_backend with a server line');
  const servers = backends.map((b) => `${first[1]}server 127.0.0.1:${b.port}${first[2]}${b.down ? ' down' : ''};`).join('\n');
  const withServers = site.replace(upstream[0], `${upstream[1]}${servers}${upstream[3]}`);
  const withListen = withServers.replace(/^(\s*)listen \S+;$/m, `$1listen ${host}:${port};`);
  if (withListen === withServers) throw new Error('the nginx site has no listen line');
  return withListen;
}

function reachable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** How long nginx's reload takes: its new workers listen and the old ones take nothing new. */
const RELOAD_MS = 500;

/** `workers`: nginx's worker processes (1 unless a measurement needs more than one CPU's worth). */
export async function startNginx(program: string, options: { port: number; host?: string; backends: number[]; workers?: number }): Promise<NginxEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-nginx-'));
  // As root nginx's workers run as nobody, who must reach the folder.
  chmodSync(dir, 0o755);
  const isRoot = process.getuid?.() === 0;
  const writeSite = (down: number[]) =>
    writeFileSync(join(dir, 'backend.conf'), nginxSite(readFileSync(NGINX_SITE, 'utf8'), { ...options, backends: options.backends.map((port) => ({ port, down: down.includes(port) })) }));
  writeSite([]);
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      ...(isRoot ? ['user nobody nogroup;'] : []),
      'daemon off;',
      `worker_processes ${options.workers ?? 1};`,
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${join(dir, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, t)};`),
      `  include ${join(dir, 'backend.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(program, ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stopSync = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopSync);
  const deadline = Date.now() + 10_000;
  while (!(await reachable(options.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      stopSync();
      throw new Error(`nginx did not start: ${output}${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${options.port}`,
    dir,
    async reload(down) {
      writeSite(down);
      child.kill('SIGHUP');
      await new Promise((r) => setTimeout(r, RELOAD_MS));
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // QUIT lets the workers finish; sockets still open after a moment are cut.
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
      process.off('exit', stopSync);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
