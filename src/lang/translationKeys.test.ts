/*
 * Checks that the Bengali texts gathered from the code and from two folders of HTML fragments are
 * keys of EN. The collectors give each text with its file and line, `missing` keeps those without
 * a key, and an empty list passes. The first test tries the literal collector on a made-up
 * snippet.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EN } from './en';
import { codeTexts, markupTexts, sourceFiles, translatedLiterals } from '../testing/translationKeys';

const SRC = join(process.cwd(), 'src');
/**
 * Own properties only, so a text equal to an inherited name would still be reported.
 */
const missing = (texts: { file: string; line: number; text: string }[]) =>
  texts.filter((x) => !Object.prototype.hasOwnProperty.call(EN, x.text)).map((x) => `${x.file}:${x.line} ${x.text}`);

describe('translation keys', () => {
  it('finds literals in every form a message is written', () => {
    // The last line must yield nothing: its first two texts are completed at run time, and `other`
    // is not a followed call.
    const found = translatedLiterals(`
      t('এক'); setStatus(ok ? 'দুই' : "তিন"); showToast(\`চার\`);
      setSettingsStatus(msg || 'পাঁচ'); notices.showToast(('ছয়'));
      t(\`সাত \${n}\`); t('আট' + x); other('নয়');
    `).map((x) => x.text);
    expect(found).toEqual(['এক', 'দুই', 'তিন', 'চার', 'পাঁচ', 'ছয়']);
  });

  it('every Bengali literal the code passes to t, setStatus, showToast or setSettingsStatus is a key of EN', () => {
    const texts = codeTexts(SRC);
    // Without this floor, a collector that found nothing would pass.
    expect(texts.length).toBeGreaterThan(10);
    expect(missing(texts)).toEqual([]);
  });

  it('every Bengali text and placeholder of the frame fragments is a key of EN', () => {
    const files = sourceFiles(join(SRC, 'frame'), (p) => p.endsWith('.html'));
    const texts = files.flatMap((f) => markupTexts(readFileSync(f, 'utf8'), f.slice(SRC.length + 1)));
    expect(texts.length).toBeGreaterThan(50);
    expect(missing(texts)).toEqual([]);
  });

  it('every Bengali text and placeholder of the home layer\'s fragments is a key of EN', () => {
    const files = sourceFiles(join(SRC, 'homelayer'), (p) => p.endsWith('.html'));
    const texts = files.flatMap((f) => markupTexts(readFileSync(f, 'utf8'), f.slice(SRC.length + 1)));
    expect(texts.length).toBeGreaterThan(5);
    expect(missing(texts)).toEqual([]);
  });
});
