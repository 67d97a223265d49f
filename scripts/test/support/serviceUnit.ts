import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');
export const UNIT_FILE = path.join(ROOT, 'deploy', 'local-shop.service');

/** The systemd unit of the shop's server, read as its settings and its documented steps. */
export interface ServiceUnit {
  /** Every value of `key=` in the unit, in order. */
  values(key: string): string[];
  /** `Environment=` settings, as systemd gives them to the server. */
  environment(): Record<string, string>;
  /** A command line of the unit (`ExecStart=`) as an argument list; `/usr/bin/env` finds node on the PATH. */
  command(line: string): string[];
  /**
   * The commands of the paragraph of the unit's comments that starts with `heading`: its lines indented by
   * three spaces, in order, as an administrator types them into one shell.
   */
  steps(heading: string): string[];
  /** The whole paragraph that starts with `heading`, its commands included. */
  paragraph(heading: string): string;
}

export function readServiceUnit(file = UNIT_FILE): ServiceUnit {
  const text = fs.readFileSync(file, 'utf8');
  const lines = text.split('\n');
  const values = (key: string) =>
    lines
      .filter((line) => line.startsWith(`${key}=`))
      .map((line) => line.slice(key.length + 1).trim());
  // Paragraphs of the comment on top are separated by a lone `#`.
  const comment = lines.filter((line) => line.startsWith('#')).map((line) => line.slice(1));
  const paragraphs: string[][] = [[]];
  for (const line of comment) {
    if (line.trim() === '') paragraphs.push([]);
    else paragraphs.at(-1)?.push(line);
  }
  const find = (heading: string): string[] => {
    const found = paragraphs.find((p) => p[0]?.trimStart().startsWith(heading));
    if (!found) throw new Error(`the unit's comment has no paragraph "${heading}"`);
    return found;
  };
  return {
    values,
    environment: () =>
      Object.fromEntries(
        values('Environment').map((pair) => {
          const at = pair.indexOf('=');
          return [pair.slice(0, at), pair.slice(at + 1)];
        }),
      ),
    command: (line) => {
      const argv = line.split(/\s+/);
      return argv[0] === '/usr/bin/env' ? argv.slice(1) : argv;
    },
    steps: (heading) =>
      find(heading)
        .filter((line) => line.startsWith('   '))
        .map((line) => line.trim()),
    paragraph: (heading) => find(heading).join('\n'),
  };
}

/** `NAME=value` lines of an environment file, as systemd reads them (comments and blank lines aside). */
export function readEnvironmentFile(file: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || !trimmed.includes('=')) continue;
    const at = trimmed.indexOf('=');
    settings[trimmed.slice(0, at).trim()] = trimmed.slice(at + 1).trim();
  }
  return settings;
}
