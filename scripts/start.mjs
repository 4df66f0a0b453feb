// npm start: installs what is missing, builds the app and runs the reference
// service with its demo data on 127.0.0.1 (PORT, default 8080).
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
console.log('Building the app …');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

const env = { ...process.env, PORT: process.env.PORT || '8080', DORVALE_DATA: process.env.DORVALE_DATA || 'data' };
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
