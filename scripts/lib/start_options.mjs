// The options of `npm start`: where the dev server and the emulators listen.
import { isIP } from 'node:net';
import { UserError } from './repo.mjs';

export const USAGE = `Usage: npm start [-- --host <lan-ip>] [--port <app-port>] [--quiet]
  --host <lan-ip>  serve the emulators and the dev server to the local network at this address
                   (also LUMETTO_HOST); the phone must reach this address
  --port <n>       dev server port (default 8081)
  --quiet          do not echo the emulators' and the dev server's own output`;

/**
 * The options of `npm start` from its arguments and LUMETTO_HOST; a mistake is a UserError
 * naming it, with the usage.
 * @param {string[]} argv the arguments after the script's name
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ host?: string, port: number, quiet: boolean, help: boolean }}
 */
export function parseStartOptions(argv, env) {
  /** @type {{ host?: string, port: number, quiet: boolean, help: boolean }} */
  const options = { host: env.LUMETTO_HOST || undefined, port: 8081, quiet: false, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/) : [arg];
    const value = () => {
      const next = inline ?? argv[(i += 1)];
      if (!next) throw new UserError(`${flag} needs a value\n${USAGE}`);
      return next;
    };
    if (flag === '--host') options.host = value();
    else if (flag === '--port') options.port = Number(value());
    else if (flag === '--quiet') options.quiet = true;
    else if (flag === '--help' || flag === '-h') {
      options.help = true;
      return options;
    } else throw new UserError(`Unknown option ${arg}\n${USAGE}`);
  }
  if (options.host && !isIP(options.host)) {
    throw new UserError(
      `--host needs this machine's LAN IP address (e.g. 192.168.1.20), not "${options.host}"`,
    );
  }
  if (options.host === '0.0.0.0' || options.host === '::') {
    throw new UserError(
      '--host needs the LAN address a phone can reach (e.g. 192.168.1.20), not a wildcard',
    );
  }
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    throw new UserError('--port needs a port number between 1 and 65535');
  }
  return options;
}
