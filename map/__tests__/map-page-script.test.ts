import { readFileSync } from 'node:fs';

import { MAP_PAGE_SCRIPT, MAP_PAGE_STYLES } from '@/map/generated/map-page-script';
import { GENERATED_MODULE_PATH, pageScriptModule } from '@/map/page-script-module';

describe('the generated page module', () => {
  it('matches map/page/ (run `npm run gen:map` after editing the page)', () => {
    expect(readFileSync(GENERATED_MODULE_PATH, 'utf8')).toBe(pageScriptModule());
  });

  it('holds the page files verbatim', () => {
    expect(MAP_PAGE_SCRIPT).toBe(readFileSync(`${__dirname}/../page/map-page.js`, 'utf8'));
    expect(MAP_PAGE_STYLES).toBe(readFileSync(`${__dirname}/../page/map-page.css`, 'utf8'));
  });
});
