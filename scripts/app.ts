import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

/** This machine's first LAN address, so a phone on the same network reaches the API server. */
function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4' && !net.internal) return net.address;
    }
  }
  return 'localhost';
}

const apiBase = process.env.EXPO_PUBLIC_API_BASE ?? `http://${lanAddress()}:${process.env.PORT ?? '8080'}`;
console.log(`Tavlin 手机调试：API 地址 ${apiBase}（先在另一个终端运行 npm run server）`);
const child = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, EXPO_OFFLINE: '1' },
});
child.on('exit', (code) => process.exit(code ?? 0));
