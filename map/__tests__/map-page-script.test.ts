/*
 * Keeps the generated page module in step with its sources and tests the bundler that makes it.
 * The module is compared as text with a fresh build, so a page edited without regeneration fails.
 * Small pages written to a temporary folder show what the bundler strips, keeps, escapes or
 * refuses.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAP_PAGE_SCRIPT, MAP_PAGE_STYLES } from '@/map/generated/map-page-script';
import { bundlePageScript, GENERATED_MODULE_PATH, pageScriptModule } from '@/map/page-script-module';

describe('the generated page module', () => {
  it('matches map/page/ (run `npm run gen:map` after editing the page)', () => {
    expect(readFileSync(GENERATED_MODULE_PATH, 'utf8')).toBe(pageScriptModule());
  });

  it('holds the page with its readers bundled in, no imports and no comments, and the styles verbatim', () => {
    expect(MAP_PAGE_SCRIPT).toBe(bundlePageScript());
    expect(MAP_PAGE_SCRIPT).toContain('function nearestOnRoute(');
    expect(MAP_PAGE_SCRIPT).toContain('function animateAlongRoute(');
    expect(MAP_PAGE_SCRIPT).not.toMatch(/^\s*(import|export)\b/m);
    // These plain checks work because no text in the real page holds comment signs; the bundler
    // would keep them there, as the small page below shows.
    expect(MAP_PAGE_SCRIPT).not.toContain('//');
    expect(MAP_PAGE_SCRIPT).not.toContain('/*');
    expect(MAP_PAGE_STYLES).toBe(readFileSync(`${__dirname}/../page/map-page.css`, 'utf8'));
  });

  describe('of a small page', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'map-page-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('strips comments but keeps // and /* inside regular expressions and texts', () => {
      writeFileSync(join(dir, 'helpers.js'), '/** Doc. */\nexport const SLASHES = /a\\/\\/b/g; // why\n');
      writeFileSync(
        join(dir, 'map-page.js'),
        [
          "import { SLASHES } from './helpers.js';",
          '/* global mapboxgl */',
          '// A line of its own.',
          "window.seen = 'https://x/*y*/'.replace(SLASHES, '-') + /\\/\\*/.source; /* after */",
          '',
        ].join('\n'),
      );
      const script = bundlePageScript(dir);
      expect(script).not.toMatch(/Doc\.|why|global mapboxgl|of its own|after/);
      // Stands in for the browser's window when the bundle is run. The pattern finds no match in
      // the text, so replace leaves it whole, and the source of the second expression is appended.
      const window: { seen?: string } = {};
      new Function('window', script)(window);
      expect(window.seen).toBe('https://x/*y*/' + '\\/\\*');
    });

    it('writes a closing script tag in a text so that it cannot end the inline element', () => {
      writeFileSync(join(dir, 'map-page.js'), "window.seen = '</script>';\n");
      const script = bundlePageScript(dir);
      // HTML ends an inline script at the first closing tag, even within a string, so the tag must
      // be absent from the output while the value stays the same when run.
      expect(script).not.toMatch(/<\/script/i);
      const window: { seen?: string } = {};
      new Function('window', script)(window);
      expect(window.seen).toBe('</script>');
    });

    // HTML matches tag names regardless of case, so the upper-case form has to be refused too.
    it.each(["'</STYLE>'", "'<!--'"])('refuses a page holding %s', (text) => {
      writeFileSync(join(dir, 'map-page.js'), `window.seen = ${text};\n`);
      expect(() => bundlePageScript(dir)).toThrow('map-page.js contains markup that would break the inline element');
    });
  });
});
