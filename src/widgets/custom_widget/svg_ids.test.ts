// The SVG pictures become components through svgr.config.js. On the web all
// pictures share one document, so an id a picture defines must be unique to each
// drawn instance, and every reference to it must follow.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../../..');
const svgDir = join(root, 'assets/svg');

/** The component code react-native-svg-transformer makes of `file`, with the project's settings. */
async function componentOf(file: string): Promise<string> {
  const { transform, resolveConfig } = jest.requireActual<typeof import('@svgr/core')>('@svgr/core');
  const config = (await resolveConfig(svgDir)) ?? {};
  return transform(
    readFileSync(join(svgDir, file), 'utf8'),
    { native: true, plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'], ...config },
    { filePath: join(svgDir, file) },
  );
}

const files = readdirSync(svgDir).filter((name) => name.endsWith('.svg'));

describe('SVG ids', () => {
  it.each(files)('%s: ids and their references carry a per-instance prefix', async (file) => {
    const source = readFileSync(join(svgDir, file), 'utf8');
    const code = await componentOf(file);
    // No id, url(#…) or href="#…" is left as a fixed text.
    expect(code).not.toMatch(/\bid="/);
    expect(code).not.toMatch(/url\(#(?!\$\{svgIds\})/);
    expect(code).not.toMatch(/[hH]ref="#/);
    if (/\bid="/.test(source)) {
      expect(code).toContain('useId()');
      expect(code).toMatch(/id=\{`\$\{svgIds\}/);
    }
  });

  it('the logo, which defines a gradient, is among them', () => {
    expect(readFileSync(join(svgDir, 'logo-dark.svg'), 'utf8')).toMatch(/<linearGradient id="/);
  });
});
