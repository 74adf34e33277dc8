// The session's steps and the screens' data hooks open no dialog themselves: what the parent is
// asked and told lives in flows/, so a late answer's dialog is never hidden in the data layer.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATE_DIR = join(__dirname, '..');

it('no state/ module names the dialog module', () => {
  const offenders = readdirSync(STATE_DIR)
    .filter((name) => /\.tsx?$/.test(name))
    .filter((name) => /['"][^'"]*ui\/dialog['"]/.test(readFileSync(join(STATE_DIR, name), 'utf8')));
  expect(offenders).toEqual([]);
});
