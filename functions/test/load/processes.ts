/**
 * The local stack's processes as the fault tests find them, through Linux's /proc: the process
 * at the other end of a loopback connection, the one listening on a port, and whether a process
 * has ended. Sockets are those of this process's network namespace, so a stack running beside
 * this one (in a namespace of its own) is never matched.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

interface TcpSocket {
  localPort: number;
  remotePort: number;
  listening: boolean;
  inode: string;
}

function tcpSockets(): TcpSocket[] {
  const sockets: TcpSocket[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      const port = (address: string) => parseInt(address.split(':')[1], 16);
      sockets.push({
        localPort: port(fields[1]),
        remotePort: port(fields[2]),
        listening: fields[3] === '0A',
        inode: fields[9],
      });
    }
  }
  return sockets;
}

/** The command line of process `pid`, its arguments joined by spaces; '' once it has gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** The process holding socket `inode`, among those whose command line `candidate` accepts. */
function socketHolder(inode: string, candidate: (command: string) => boolean): number | null {
  const link = `socket:[${inode}]`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (!candidate(commandLine(pid))) continue;
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === link) return pid;
      } catch {
        // closed meanwhile
      }
    }
  }
  return null;
}

/**
 * The process that opened the loopback connection from `clientPort` to `serverPort` (a request
 * this process is serving), if `candidate` accepts its command line.
 */
export function connectionOwner(
  clientPort: number,
  serverPort: number,
  candidate: (command: string) => boolean,
): number | null {
  const socket = tcpSockets().find(
    (s) => s.localPort === clientPort && s.remotePort === serverPort && s.inode !== '0',
  );
  return socket ? socketHolder(socket.inode, candidate) : null;
}

/** The process listening on `port`, if `candidate` accepts its command line. */
export function listenerOf(port: number, candidate: (command: string) => boolean): number | null {
  const socket = tcpSockets().find((s) => s.listening && s.localPort === port && s.inode !== '0');
  return socket ? socketHolder(socket.inode, candidate) : null;
}

/** Whether process `pid` has ended (gone, or a zombie its parent has not collected yet). */
export function hasEnded(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // pid (command) state ...: the command may hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}
