import fs from 'node:fs';
import { errorText, log } from './log';
import { loadSettings, type Settings } from './settings';
import { startServer } from './server';
import { RealtimeDatabase } from './database/engine';
import { claimDataDir, DataDirBusy } from './database/lock';
import { openSqlite } from './database/sqlite';
import { TreeStore } from './database/store';
import { withArrays } from './database/value';
import { adminCommand } from './cli/admin';
import { afterStart } from './seed/afterStart';

/** One subcommand of `npm run server -- <name> ...`. */
export interface Command {
  /** One line for the usage text, e.g. "export [file]  write the whole tree as JSON". */
  usage: string;
  /** Runs the command; resolves to the exit code, or never for a command that keeps serving. */
  run(args: string[], settings: Settings): Promise<number>;
}

const start: Command = {
  usage:
    'start [--empty]       serve the database, the API and the web build (--empty: no demo catalogue at first start)',
  async run(args, settings) {
    const unknown = args.filter((arg) => arg !== '--empty');
    if (unknown.length > 0) {
      log.error(`start: unknown option ${unknown.join(' ')}`);
      return 2;
    }
    const server = await startServer(settings);
    let prepared: Awaited<ReturnType<typeof afterStart>>;
    try {
      prepared = await afterStart(server, { empty: args.includes('--empty') });
    } catch (error) {
      await server.close();
      throw error;
    }
    await new Promise<void>((resolve) => {
      const stop = (): void => {
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
        prepared.stop();
        void server.close().then(resolve);
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    });
    return 0;
  },
};

const exportTree: Command = {
  usage: 'export [file]         write the whole tree as JSON (to stdout without a file)',
  async run(args, settings) {
    // Reading is safe beside a running server: SQLite gives this connection one consistent snapshot.
    const sqlite = openSqlite(settings.dataDir);
    try {
      const tree = withArrays(new TreeStore(sqlite).get([]));
      const text = JSON.stringify(tree, null, 2) + '\n';
      if (args[0]) fs.writeFileSync(args[0], text);
      else process.stdout.write(text);
    } finally {
      sqlite.close();
    }
    return 0;
  },
};

const importTree: Command = {
  usage: 'import <file>         replace the whole tree by the JSON in the file',
  async run(args, settings) {
    const file = args[0];
    if (!file) {
      log.error('import needs the JSON file to read');
      return 2;
    }
    let value: unknown;
    try {
      value = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      log.error(`import: cannot read ${file} as JSON: ${errorText(error)}`);
      return 1;
    }
    // A running server's listeners would not learn of the change: refuse rather than go behind its back.
    const release = claimDataDir(settings.dataDir);
    const sqlite = openSqlite(settings.dataDir);
    try {
      const database = new RealtimeDatabase(sqlite);
      database.replaceAll(value);
      log.info(`imported ${file} into ${settings.dataDir}`);
    } finally {
      sqlite.close();
      release();
    }
    return 0;
  },
};

/** Subcommands by name; further modules add theirs (e.g. `commands.admin = adminCommand`). */
export const commands: Record<string, Command> = {
  start,
  export: exportTree,
  import: importTree,
  admin: {
    usage: 'admin grant <email>   make that person an administrator (user records and account)',
    run: (args, settings) => adminCommand(args, settings),
  },
};

function usage(): string {
  const lines = Object.entries(commands).map(([, command]) => `  ${command.usage}`);
  return `usage: npm run server -- <command>\n${lines.join('\n')}\n`;
}

/** Runs the command line; resolves to the process exit code. */
export async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    process.stderr.write((name ? `unknown command "${name}"\n` : '') + usage());
    return 2;
  }
  try {
    return await command.run(args, loadSettings());
  } catch (error) {
    if (error instanceof DataDirBusy) log.error(error.message);
    else log.error(`${name}: ${errorText(error)}`);
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
