import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const viteCli = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));

/** The development server as `npm start` runs it (Vite, this project's config), on a port of its own. */
export interface DevServer {
  readonly url: string;
  /** What the server has printed so far (its warnings and reloads tell why a page misbehaved). */
  output(): string;
  close(): Promise<void>;
}

/**
 * Starts `vite` as `npm start` does, without opening a browser, on a free port the system picks,
 * and resolves once it says where it listens. NODE_ENV is left unset as in a contributor's shell
 * (a test runner sets it to "test"), so the page gets what `npm start` serves: React's development
 * build, whose <StrictMode> mounts every component twice.
 */
export async function startDevServer(timeoutMs = 60_000): Promise<DevServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
  delete env.NODE_ENV;
  const child = spawn(
    process.execPath,
    [viteCli, '--host', '127.0.0.1', '--port', '0', '--clearScreen', 'false'],
    {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let said = '';
  const exited = once(child, 'exit');
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the development server said no address in ${timeoutMs} ms:\n${said}`)),
      timeoutMs,
    );
    const listen = (chunk: Buffer) => {
      said += chunk.toString();
      const found = /Local:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(stripVTControlCharacters(said));
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    void exited.then(([code]) => {
      clearTimeout(timer);
      reject(new Error(`the development server ended (${code}) before it listened:\n${said}`));
    });
  });
  return { url, output: () => said, close: () => stop(child, exited) };
}

async function stop(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const ended = await Promise.race([
    exited.then(() => true),
    new Promise((r) => setTimeout(() => r(false), 5000)),
  ]);
  if (!ended) {
    child.kill('SIGKILL');
    await exited;
  }
}
