/**
 * A host with nothing but the backend supervisor, for tests that end it the hard way:
 * `node --import tools/ts-register.js test/support/supervisedHost.ts`. Its backend is a Node program
 * that starts a child of its own and prints `backend <pid> child <pid>`. The host stops the backend at
 * SIGTERM; any other signal ends it at once, leaving the backend to its watchdog.
 */
import { tmpdir } from 'node:os';
import { BackendSupervisor } from '../../main/backend/supervisor.ts';

const backend = `
const { spawn } = require('node:child_process');
const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log('backend ' + process.pid + ' child ' + child.pid);
setInterval(() => {}, 1000);
`;

const supervisor = new BackendSupervisor({ log: { info() {}, warn() {}, error() {} } });
process.on('SIGTERM', () => void supervisor.stop().then(() => process.exit(0)));
await supervisor.start({
  choosePort: () => Promise.resolve(1),
  prepare: () =>
    Promise.resolve({ program: process.execPath, args: ['-e', backend], cwd: tmpdir(), env: process.env }),
});
