/*
 * Guards the build settings by reading the project's own files as text: the sources, .env.example
 * and .gitignore. The first tests compare what they find with BUILD_SETTINGS, so the code, the
 * list and the example file cannot drift apart unnoticed. The last one runs configFromEnv on small
 * maps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS, configFromEnv, DEFAULT_SUPPORT_CONTACTS } from './config';

const ROOT = join(__dirname, '../../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Test files are left out; this one contains the bare environment object in its own pattern
    // and would report itself.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('build settings', () => {
  it('are read by name only, each one listed, none of them a model key', () => {
    const whole: string[] = [];
    const names = new Set<string>();
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      // The scan sees raw text, so a mention in a comment counts like a read.
      const text = readFileSync(file, 'utf8');
      // Vite inlines import.meta.env.NAME per name, but a read of the object itself ships every VITE_ variable.
      for (const m of text.matchAll(/import\.meta\.env(\.[A-Za-z_][A-Za-z0-9_]*)?/g)) {
        // No name after the object means a whole read, noted by its path from the root. Otherwise
        // ".VITE_PROBE_HOST" is kept as "VITE_PROBE_HOST", and built-in names without the prefix
        // are passed over.
        if (!m[1]) whole.push(file.slice(ROOT.length + 1));
        else if (m[1].startsWith('.VITE_')) names.add(m[1].slice(1));
      }
    }
    expect(whole).toEqual([]);
    expect([...names].filter((n) => !(n in BUILD_SETTINGS))).toEqual([]);
    expect(Object.keys(BUILD_SETTINGS).filter((n) => /AI_|GEMINI|MODEL|SECRET/.test(n))).toEqual([]);
  });

  it('are all in .env.example, empty, each under a line saying what it is', () => {
    const lines = readFileSync(join(ROOT, '.env.example'), 'utf8').split('\n');
    const entries = lines.flatMap((line, i) => (/^[A-Z]/.test(line) ? [{ line, comment: lines[i - 1] ?? '' }] : []));
    // Order counts too: the example must list the settings in the sequence of BUILD_SETTINGS, with
    // nothing after the equals sign.
    expect(entries.map((e) => e.line)).toEqual(Object.keys(BUILD_SETTINGS).map((k) => `${k}=`));
    expect(entries.filter((e) => !e.comment.startsWith('# '))).toEqual([]);
  });

  it('keep .env files of a machine out of the repository but not the example', () => {
    const ignore = readFileSync(join(ROOT, '.gitignore'), 'utf8').split('\n');
    expect(ignore).toEqual(expect.arrayContaining(['.env*', '!.env.example']));
  });

  it.each([
    ['unset', {}, DEFAULT_SUPPORT_CONTACTS],
    [
      'set, the number kept to its digits',
      { VITE_SUPPORT_EMAIL_ADDRESS: ' help@pos.test ', VITE_SUPPORT_WHATSAPP_NUMBER: '+256 (700) 111-222?text=hi', VITE_PRODUCT_WEBSITE_URL: 'https://pos.test' },
      { supportEmailAddress: 'help@pos.test', supportWhatsAppNumber: '256700111222', productWebsiteUrl: 'https://pos.test' },
    ],
  ])('give the support contacts: %s', (_what, env, support) => {
    expect(configFromEnv(env).support).toEqual(support);
  });
});
