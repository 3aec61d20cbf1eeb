import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { Icons } from '../../../src/toolkit';

test('the display’s icon font is cut with every icon the toolkit and the display draw', () => {
  const script = readFileSync(new URL('../../../scripts/subset-icon-font.sh', import.meta.url), 'utf8');
  const icons = /^icons='([^']*)'$/m.exec(script)?.[1]?.split(' ') ?? [];
  const display = readFileSync(new URL('../../../src/platforms/desktop/display/templates.ts', import.meta.url), 'utf8');
  const drawnByDisplay = [...display.matchAll(/<md-icon>([a-z_]+)<\/md-icon>/g)].map((match) => match[1]);
  for (const name of [...Object.values(Icons).map((icon) => icon.name), ...drawnByDisplay]) {
    expect(icons).toContain(name);
  }
});
