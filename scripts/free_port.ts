import { execFileSync } from 'node:child_process';

/** A TCP port on 127.0.0.1 that nothing listens on now, found synchronously (for config files). */
export function freePort(): number {
  const probe = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}
