import { spawn, spawnSync } from 'node:child_process';

/**
 * WebRTC would offer the machine's external addresses: as root, re-runs this process inside a network namespace
 * that has only loopback and passes its exit code on. `marker` names the variable that marks the inner run.
 * Returns false when the caller should just go on (not root, already inside, or namespaces unavailable).
 */
export function reexecInLoopbackNamespace(marker: string): boolean {
  if (process.env[marker] || process.getuid?.() !== 0) return false;
  if (spawnSync('unshare', ['-n', 'true']).status !== 0) return false;
  const args = [
    '-n',
    'sh',
    '-c',
    'ip link set lo up && exec "$0" "$@"',
    process.execPath,
    ...process.execArgv,
    ...process.argv.slice(1),
  ];
  const child = spawn('unshare', args, { stdio: 'inherit', env: { ...process.env, [marker]: '1' } });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}
