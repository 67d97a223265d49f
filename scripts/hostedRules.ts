/**
 * The database rules a hosted project deploys: `database.rules.json` with the owner's address written in where it
 * holds the placeholder, into a generated file that firebase.json names. The repository's file is never edited.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_OWNER_EMAIL } from '../shop/shopDefaults';

const ROOT = path.resolve(__dirname, '..');

/** The rules of the repository, which the embedded server enforces with its own OWNER_EMAIL written in. */
export const SOURCE_RULES = path.join(ROOT, 'database.rules.json');

/** The generated file the deploy sends (firebase.json's `database.rules`); made by every deploy. */
export const HOSTED_RULES = path.join(ROOT, 'dist', 'hosted', 'database.rules.json');

/** The rules' text with the owner's address in every string that held the placeholder. */
export function rulesWithOwner(source: string, ownerEmail: string): string {
  const quoted = `'${DEFAULT_OWNER_EMAIL}'`;
  if (!source.includes(quoted)) {
    throw new Error(`the rules hold no '${DEFAULT_OWNER_EMAIL}' to write the owner's address into`);
  }
  return source.split(quoted).join(`'${ownerEmail}'`);
}

/** Writes the rules to deploy; returns the file written. */
export function writeHostedRules(ownerEmail: string, out = HOSTED_RULES): string {
  const text = rulesWithOwner(fs.readFileSync(SOURCE_RULES, 'utf8'), ownerEmail);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, text);
  return out;
}
