import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '../http/sendHtml';
import { PROJECT_ROOT } from '../projectRoot';

/** The text shipped with the project, shown until the shop writes its own. */
export const DEFAULT_PRIVACY_FILE = path.join(PROJECT_ROOT, 'server', 'assets', 'privacy.md');
/** The shop's own text, when it keeps one in its data directory. */
const PRIVACY_FILE_NAME = 'privacy.md';

/** Where the privacy text comes from: `PRIVACY_FILE` when set, else the data directory's copy, else the default. */
export function privacyFileFor(settings: { privacyFile?: string | null; dataDir: string }): string {
  if (settings.privacyFile) return settings.privacyFile;
  const own = path.join(settings.dataDir, PRIVACY_FILE_NAME);
  return fs.existsSync(own) ? own : DEFAULT_PRIVACY_FILE;
}

/** One line's inline text: escaped, with `{{SHOP_NAME}}` filled in. */
function inline(text: string, shopName: string): string {
  return escapeHtml(text.trim()).replaceAll('{{SHOP_NAME}}', escapeHtml(shopName));
}

/**
 * The page for a privacy text written as plain text with a little Markdown: `# ` and `## ` headings, `- `
 * list items, paragraphs between blank lines. Everything else is shown as written, never as markup.
 */
export function privacyPageHtml(text: string, shopName: string): string {
  const body: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const endParagraph = () => {
    if (paragraph.length > 0) body.push(`<p>${paragraph.join(' ')}</p>`);
    paragraph = [];
  };
  const endList = () => {
    if (list.length > 0) body.push(`<ul>${list.map((item) => `<li>${item}</li>`).join('')}</ul>`);
    list = [];
  };
  let title = `Privacy policy of ${shopName}`;
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    const heading = /^(#{1,2})\s+(.*)$/.exec(line);
    if (heading) {
      endParagraph();
      endList();
      const level = (heading[1] as string).length;
      const words = inline(heading[2] as string, shopName);
      if (level === 1 && !body.some((part) => part.startsWith('<h1>'))) {
        title = heading[2]?.trim().replaceAll('{{SHOP_NAME}}', shopName) ?? title;
      }
      body.push(`<h${level}>${words}</h${level}>`);
    } else if (/^\s*-\s+/.test(line)) {
      endParagraph();
      list.push(inline(line.replace(/^\s*-\s+/, ''), shopName));
    } else if (line.trim() === '') {
      endParagraph();
      endList();
    } else if (list.length > 0 && /^\s+/.test(line)) {
      // An indented line goes on with the list item above it.
      list[list.length - 1] += ` ${inline(line, shopName)}`;
    } else {
      endList();
      paragraph.push(inline(line, shopName));
    }
  }
  endParagraph();
  endList();
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; line-height: 1.5; color: #212121; background: #fafafa; margin: 0; }
main { max-width: 42rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.6rem; color: #2e7d32; }
h2 { font-size: 1.2rem; margin-top: 2rem; }
li { margin: 0.4rem 0; }
</style>
</head>
<body>
<main>
${body.join('\n')}
</main>
</body>
</html>
`;
}
