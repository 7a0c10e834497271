// Process helpers shared by the npm scripts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A command installed in the workspace's node_modules/.bin (run directly, so signals reach it). */
export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/**
 * Starts a command with the terminal attached and extra environment variables.
 * Returns the child; `exited(child)` gives its exit code.
 */
export function start(command, args, { cwd = ROOT, env = {}, stdio = 'inherit' } = {}) {
  return spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio });
}

/** Resolves with the child's exit code; a child ended by a signal counts as 1. */
export function exited(child) {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(1);
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Could not start ${child.spawnfile}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Runs a command to completion and resolves with its exit code. */
export function run(command, args, options) {
  return exited(start(command, args, options));
}

/** Passes Ctrl+C and termination on to the children, so none outlives this script. */
export function forwardSignals(children) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      }
    });
  }
}

/** True when this module is the script node was started with. */
export function isMain(meta) {
  return process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(meta.url);
}
