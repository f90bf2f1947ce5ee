// Runs the contract server: tsx devserver/main.ts [--demo] [--port N] [--web DIR]
import { DEMO_NAMES } from './demo';
import { startDevServer, type DevServer } from './server';

export const parseArgs = (args: string[]) => {
  const value = (flag: string) => {
    // A flag given last has no value after it, so a trailing --port yields undefined and falls
    // through to PORT, then to 8790.
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const port = Number(value('--port') ?? process.env.PORT ?? 8790);
  // Number turns text such as 80a into NaN, which isInteger refuses, while 0 and 65535 both pass.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port: ${value('--port') ?? process.env.PORT}`);
  return { port, demo: args.includes('--demo'), webRoot: value('--web') };
};

export const announce = (server: DevServer, demo: boolean): void => {
  const lines = [`Pellora 预览服务（仅供测试与预览，数据只在内存中）：${server.url}`];
  if (demo)
    lines.push(`示例情侣：登录时输入「${DEMO_NAMES.join('」或「')}」进入他们的空间；其他名字是新用户。`);
  process.stdout.write(`${lines.join('\n')}\n`);
};

// Stops cleanly on Ctrl-C or a termination signal.
export const closeOnSignal = (server: DevServer): void => {
  // A handler set with once is gone after it fires, so a second Ctrl-C during a slow close gets
  // Node's default and ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
};

// Importing this module gives the functions only and starts no server.
if (require.main === module) {
  const options = parseArgs(process.argv.slice(2));
  startDevServer(options).then(
    (server) => {
      announce(server, options.demo);
      closeOnSignal(server);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
